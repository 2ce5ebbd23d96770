/*
 * Draws the running tunnel as one card: key and session time in a row, then upload and download
 * speeds below a divider. It keeps no state, so what it shows follows the VpnConnected object
 * passed in.
 */
import { AppColors, withOpacity } from '#/core/theme/palette';
import { Divider } from '#/shared/views/Divider';
import type { VpnConnected } from '#/features/home/domain/VpnState';
import { fmtSpeed } from '#/core/utils/byteFormat';
import { KeyIcon, KeyIdentity } from './KeyIdentity';
import { SolidCard } from './SolidCard';
import { SpeedTile } from './SpeedTile';

/** The key of the running tunnel with its session time and speeds. */
export function ConnectedKeyCard({ state }: { state: VpnConnected }) {
  // VpnReconnecting extends VpnConnected, so it is accepted here and drawn the same way. The
  // duration is the engine's own text, shown as it is, while the speeds are numbers in bytes per
  // second and go through fmtSpeed.
  return (
    <SolidCard className="home-key-card" borderColor={withOpacity(AppColors.success, 0.3)}>
      <div className="home-key-card__row">
        <KeyIcon vpnKey={state.key} size="medium" />
        <KeyIdentity vpnKey={state.key} />
        <div className="session-time">
          <span className="session-time__value">{state.duration}</span>
          <span className="session-time__caption">сессия</span>
        </div>
      </div>
      <Divider className="home-key-card__divider" />
      <div className="home-key-card__speeds">
        <SpeedTile arrow="↑" value={fmtSpeed(state.uploadSpeed)} color={AppColors.primary} />
        <SpeedTile arrow="↓" value={fmtSpeed(state.downloadSpeed)} color={AppColors.success} />
      </div>
    </SolidCard>
  );
}
