import { AppColors } from '#/core/theme/palette';
import { VpnConnected, VpnConnecting, VpnReconnecting, type VpnState } from '#/features/home/domain/VpnState';

export interface ToggleLook {
  color: string;
  label: string;
  connected: boolean;
  connecting: boolean;
}

/** Colour, caption and look of the button for a tunnel state; an error looks idle, not red. */
export function toggleLook(state: VpnState): ToggleLook {
  // Before connected: a reconnecting tunnel is one, but does not carry traffic now.
  if (state instanceof VpnReconnecting) {
    return { color: AppColors.warning, label: 'ПЕРЕПОДКЛЮЧЕНИЕ…', connected: false, connecting: true };
  }
  if (state instanceof VpnConnected) {
    return { color: AppColors.success, label: 'ПОДКЛЮЧЕНО', connected: true, connecting: false };
  }
  if (state instanceof VpnConnecting) {
    return { color: AppColors.warning, label: 'СКАНИРОВАНИЕ...', connected: false, connecting: true };
  }
  return { color: AppColors.primary, label: 'ПОДКЛЮЧИТЬСЯ', connected: false, connecting: false };
}
