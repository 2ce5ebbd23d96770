import { config } from '#/config';
import { platform } from '#/platform/platform';
import { AppColors } from '#/core/theme/palette';

export const BILLING_OPEN_FAILED = 'Не удалось открыть личный кабинет';

const BILLING_PATH = '/dashboard/billing';

/** Where a failure is told to the user: the screen's message bar. */
export type MessageBar = (text: string, options: { background: string; durationMs: number }) => void;

let billingUri: URL | undefined;

/** The service's billing page, opened outside the app; plans are bought there, not in the app. */
export const BillingLauncher = {
  /** The service origin with the billing path, no query and nothing of the account. */
  get billingUri(): URL {
    billingUri ??= new URL(BILLING_PATH, config.serviceOrigin);
    return billingUri;
  },

  /**
   * Asks the platform to open the billing page; completes once it has answered. The message bar
   * is taken before the wait, so the failure is still told when the screen has changed meanwhile.
   */
  async open(messageBar: MessageBar): Promise<void> {
    let opened: boolean;
    try {
      opened = await platform().browser.open(BillingLauncher.billingUri.href);
    } catch {
      opened = false;
    }
    if (!opened) messageBar(BILLING_OPEN_FAILED, { background: AppColors.danger, durationMs: 4000 });
  },
};
