export type RepeatMode = 'restart' | 'reverse';

/**
 * A value from 0 to 1 that runs with the frame clock: 'restart' jumps back to 0 after 1,
 * 'reverse' runs back from 1 to 0. It holds no timer; the caller's frame loop asks it for
 * the value at the frame's timestamp.
 */
export class AnimationController {
  private origin: number | null = null;

  constructor(
    private readonly periodMs: number,
    private readonly mode: RepeatMode,
    private readonly startValue = 0,
  ) {}

  start(timestampMs: number): void {
    this.origin = timestampMs;
  }

  valueAt(timestampMs: number): number {
    if (this.origin === null) return this.startValue;
    const elapsed = Math.max(0, timestampMs - this.origin) / this.periodMs;
    if (this.mode === 'restart') return (this.startValue + elapsed) % 1;
    // A reversing run covers 0..1..0 in two periods.
    const phase = (this.startValue + elapsed) % 2;
    return phase <= 1 ? phase : 2 - phase;
  }
}
