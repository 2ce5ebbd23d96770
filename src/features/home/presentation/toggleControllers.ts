import { AnimationController } from './AnimationController';

export const SCAN_PERIOD_MS = 2000;
export const PULSE_PERIOD_MS = 1800;
export const WAVE_PERIOD_MS = 2000;

/** The five clocks of the connect button; they run from its first frame until it goes. */
export function createToggleControllers() {
  return {
    scan: new AnimationController(SCAN_PERIOD_MS, 'restart'),
    pulse: new AnimationController(PULSE_PERIOD_MS, 'reverse'),
    wave1: new AnimationController(WAVE_PERIOD_MS, 'restart'),
    wave2: new AnimationController(WAVE_PERIOD_MS, 'restart', 0.33),
    wave3: new AnimationController(WAVE_PERIOD_MS, 'restart', 0.66),
  };
}
