import type { CSSProperties } from 'react';
import type { IpGeoInfo } from '#/core/network/IpGeoInfo';
import { AppColors, withOpacity } from '#/core/theme/palette';
import { VpnConnected, VpnConnecting, VpnReconnecting, type VpnState } from '#/features/home/domain/VpnState';

export interface GeoStatusBarProps {
  state: VpnState;
  geoInfo: IpGeoInfo | null;
  geoLoading: boolean;
}

interface PillLook {
  border: string;
  fill: string;
  dot: string;
}

function pillLook(state: VpnState): PillLook {
  if (state instanceof VpnConnecting || state instanceof VpnReconnecting) {
    return { border: withOpacity(AppColors.warning, 0.25), fill: AppColors.surface, dot: AppColors.warning };
  }
  if (state instanceof VpnConnected) {
    return { border: withOpacity(AppColors.success, 0.3), fill: withOpacity(AppColors.success, 0.07), dot: AppColors.success };
  }
  return { border: AppColors.outline, fill: AppColors.surface, dot: AppColors.danger };
}

/** The protection line under the button; while connected it shows where the traffic comes out. */
export function GeoStatusBar({ state, geoInfo, geoLoading }: GeoStatusBarProps) {
  const look = pillLook(state);
  const style: CSSProperties = { borderColor: look.border, background: look.fill };
  return (
    <div className="geo-status" style={style} role="status">
      <span className="geo-status__dot" style={{ background: look.dot }} aria-hidden="true" />
      <GeoContent state={state} geoInfo={geoInfo} geoLoading={geoLoading} />
    </div>
  );
}

function GeoContent({ state, geoInfo, geoLoading }: GeoStatusBarProps) {
  // The location shown before would claim a protection the tunnel does not give right now.
  if (state instanceof VpnReconnecting) return <span className="geo-status__text">Переподключение…</span>;
  if (state instanceof VpnConnected) {
    if (geoInfo !== null) {
      return (
        <span className="geo-status__location">
          <span aria-hidden="true">{geoInfo.flagEmoji}</span>
          <span className="geo-status__place">{`${geoInfo.country}, ${geoInfo.city}`}</span>
          <span className="geo-status__ip">{geoInfo.query}</span>
        </span>
      );
    }
    return <span className="geo-status__text">{geoLoading ? 'Определяем местоположение...' : 'Защищено'}</span>;
  }
  if (state instanceof VpnConnecting) return <span className="geo-status__text">Подключение...</span>;
  return <span className="geo-status__text">Не защищено</span>;
}
