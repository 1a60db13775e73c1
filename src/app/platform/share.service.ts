import { Injectable, inject } from '@angular/core';
import type { SharePlugin } from '@capacitor/share';
import { FeedbackService } from '../shell/feedback.service';
import { PlatformBridge } from './bridge';

export interface ShareRequest {
  message: string;
  subject: string;
  url: string;
}

/** How a share ended: the phone's or browser's share sheet took it, or the link went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/**
 * The phone's share sheet. On the phone it is Capacitor's Share plugin; the test stand-in records
 * the call; a plain browser uses the Web Share API where it exists and otherwise copies the link.
 * Rejects when nothing could be shared (including the user closing the sheet).
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly bridge = inject(PlatformBridge);
  private readonly feedback = inject(FeedbackService);

  /** Fetched on first use so the plugin stays out of the first download. */
  loadPlugin: () => Promise<SharePlugin> = () => import('@capacitor/share').then((m) => m.Share);

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const { message, subject, url } = request;
    if (this.bridge.kind === 'stand-in') {
      this.bridge.record('share.share', { message, subject, url });
      return 'shared';
    }
    if (this.bridge.kind === 'native') {
      const plugin = await this.loadPlugin();
      // The plugin's title becomes the subject where the receiving app has one (e-mail).
      await plugin.share({ title: subject, text: message, url: url || undefined });
      return 'shared';
    }
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function') {
      await nav.share({ title: subject, text: message, url: url || undefined });
      return 'shared';
    }
    await copyText(url || [message, subject].filter(Boolean).join(' '));
    void this.feedback.toastKey('link_copied');
    return 'copied';
  }
}

async function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    await clipboard.writeText(text);
    return;
  }
  // Pages served over plain http outside localhost have no clipboard API.
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    field.remove();
  }
}
