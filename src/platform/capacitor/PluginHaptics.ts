/*
 * Plays an impact vibration through the Haptics plugin, translating the port's strength names to
 * plugin styles with a table.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsPort } from '#/platform/ports';

const styles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy } as const;

export class PluginHaptics implements HapticsPort {
  impact(strength: 'light' | 'medium' | 'heavy'): Promise<void> {
    return Haptics.impact({ style: styles[strength] });
  }
}
