import { AppColors } from '#/core/theme/palette';

export interface MessageOptions {
  /** A fill that carries meaning, e.g. AppColors.danger for a failure; the theme's otherwise. */
  background?: string;
  /** How long the bar stays; 4 seconds unless said. */
  durationMs?: number;
}

const defaultDurationMs = 4000;

/** The text colour of the theme's role for a fill, so a variant theme can change the pair. */
const textOnFill: Readonly<Record<string, string>> = { [AppColors.danger]: 'var(--role-on-error)' };

/** Shows a message bar floating above the bottom edge (the app root's MessageBarHost shows it). */
export function showMessage(text: string, options: MessageOptions = {}): void {
  void import('sonner').then(({ toast }) => {
    toast(text, {
      duration: options.durationMs ?? defaultDurationMs,
      style:
        options.background === undefined
          ? undefined
          : { background: options.background, color: textOnFill[options.background] },
    });
  });
}
