import type { HapticsPort } from '#/platform/ports';

// The same pulse lengths the haptics plugin uses in browsers.
const pulseMs = { light: 20, medium: 43, heavy: 61 } as const;

export class VibrationHaptics implements HapticsPort {
  impact(strength: 'light' | 'medium' | 'heavy'): Promise<void> {
    if (typeof navigator.vibrate !== 'function') return Promise.reject(new Error('This browser cannot vibrate'));
    navigator.vibrate(pulseMs[strength]);
    return Promise.resolve();
  }
}
