/** Every row of the app list is this tall, so a row's place follows from its index alone. */
export const ROW_HEIGHT = 64;

/** The scroller's offset and visible height, in pixels. */
export interface Viewport {
  readonly top: number;
  readonly height: number;
}

/**
 * The rows to build, `first` up to but not including `last`: those in view and `overscan` more
 * on either side; none while the height is not known.
 */
export function rowWindow({ top, height }: Viewport, count: number, overscan: number): { first: number; last: number } {
  if (height <= 0 || count === 0) return { first: 0, last: 0 };
  // A list grown shorter pulls the offset back: its rows are those where it comes to rest.
  const rest = Math.min(top, Math.max(0, count * ROW_HEIGHT - height));
  return {
    first: Math.max(0, Math.floor(rest / ROW_HEIGHT) - overscan),
    last: Math.min(count, Math.ceil((rest + height) / ROW_HEIGHT) + overscan),
  };
}

/**
 * Whether two viewports show the same rows in a list of any length: the window changes with the
 * row at the top, the row at the bottom and the height, not with every pixel scrolled.
 */
export function sameRows(a: Viewport, b: Viewport): boolean {
  return (
    a.height === b.height &&
    Math.floor(a.top / ROW_HEIGHT) === Math.floor(b.top / ROW_HEIGHT) &&
    Math.ceil((a.top + a.height) / ROW_HEIGHT) === Math.ceil((b.top + b.height) / ROW_HEIGHT)
  );
}
