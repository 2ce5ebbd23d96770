export interface MessageOptions {
  /** A fill that carries meaning, e.g. AppColors.danger for a failure; the theme's otherwise. */
  background?: string;
  /** How long the bar stays; 4 seconds unless said. */
  durationMs?: number;
}

const defaultDurationMs = 4000;

/** Shows a message bar floating above the bottom edge (the app root's MessageBarHost shows it). */
export function showMessage(text: string, options: MessageOptions = {}): void {
  void import('sonner').then(({ toast }) => {
    toast(text, {
      duration: options.durationMs ?? defaultDurationMs,
      style: options.background === undefined ? undefined : { background: options.background },
    });
  });
}
