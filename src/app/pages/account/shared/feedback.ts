import type { FeedbackService } from '../../../shell/feedback.service';
import { type ShownError, refusalMessage } from './account';
import type { CheckResult } from './checks';

/** The toast of a failed form check: a translated key or a fixed text. */
export function showCheck(feedback: FeedbackService, failed: NonNullable<CheckResult>): Promise<void> {
  return 'key' in failed ? feedback.toastKey(failed.key) : feedback.toast(failed.text);
}

/**
 * What a failed store request shows under the form: the store's message; when the store gave no
 * answer at all (down, unreachable), a plain "Something went wrong" rather than nothing.
 */
export async function refusalShown(feedback: FeedbackService, failure: unknown): Promise<ShownError> {
  const shown = refusalMessage(failure);
  if (shown.html || shown.text) return shown;
  const f = failure as { status?: unknown; error?: unknown } | null;
  if (f?.status === 0 && !f.error) return { html: '', text: await feedback.text('something_went_wrong') };
  return shown;
}
