import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { PlatformBridge } from './bridge';

/** Device details and the phone's preferred language. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly bridge = inject(PlatformBridge);

  /** The device's model name, or null when it cannot be read. */
  async model(): Promise<string | null> {
    if (this.bridge.kind === 'stand-in') {
      this.bridge.record('device.getInfo');
      return this.bridge.standIn().model ?? null;
    }
    const info = await Device.getInfo();
    return info.model || null;
  }

  /** The phone's preferred language tag (for instance "ar-SA"); rejects when the phone cannot answer. */
  async preferredLanguage(): Promise<string> {
    if (this.bridge.kind === 'stand-in') {
      this.bridge.record('device.getLanguageTag');
      const tag = this.bridge.standIn().languageTag;
      if (!tag) throw new Error('no preferred language');
      return tag;
    }
    const { value } = await Device.getLanguageTag();
    if (!value) throw new Error('no preferred language');
    return value;
  }
}
