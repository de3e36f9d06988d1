import { ApiException } from '../../apis/api/api_client';
import { haptics } from '../../platform/haptics';
import { errorText } from '../../utils/error_text';
import { navigator } from '../../utils/navigator';

/** A failure as the customer sees it: the bank's own message, else the error's text. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : errorText(error);
}

/**
 * Sends one submission of a payment form: busy while it is out; on success the success text and, if the form is
 * still shown, back to where it was opened from; on failure the failure's text, the form as it was.
 */
export async function submitAndClose(opts: {
  send: () => Promise<unknown>;
  success: string;
  flush: (message: string, isSuccess: boolean) => void;
  isMounted: () => boolean;
  setBusy: (busy: boolean) => void;
  /** The submission moves money to someone: a short success pulse on a phone when it has gone. */
  paymentSent?: boolean;
}): Promise<void> {
  opts.setBusy(true);
  try {
    await opts.send();
    if (opts.paymentSent) void haptics().notify('success');
    opts.flush(opts.success, true);
    if (opts.isMounted()) void navigator.pop();
  } catch (error) {
    opts.flush(failureText(error), false);
  } finally {
    if (opts.isMounted()) opts.setBusy(false);
  }
}
