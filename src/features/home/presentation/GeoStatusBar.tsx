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

const PILL_LOOKS = {
  idle: { border: AppColors.outline, fill: AppColors.surface, dot: AppColors.danger },
  connecting: { border: withOpacity(AppColors.warning, 0.25), fill: AppColors.surface, dot: AppColors.warning },
  connected: { border: withOpacity(AppColors.success, 0.3), fill: withOpacity(AppColors.success, 0.07), dot: AppColors.success },
} satisfies Record<string, PillLook>;

type PillLookName = keyof typeof PILL_LOOKS;
const PILL_LOOK_NAMES = Object.keys(PILL_LOOKS) as PillLookName[];

function pillLookOf(state: VpnState): PillLookName {
  if (state instanceof VpnConnecting || state instanceof VpnReconnecting) return 'connecting';
  if (state instanceof VpnConnected) return 'connected';
  return 'idle';
}

/**
 * Every look's colours on a layer of their own, the shown one opaque: a change of look is a
 * cross-fade of layers, which the compositor runs without a style change or paint per frame.
 */
function LookLayers({ shown, className, colours }: { shown: PillLookName; className: string; colours: (look: PillLook) => CSSProperties }) {
  return PILL_LOOK_NAMES.map((name) => (
    <span key={name} className={className} style={{ ...colours(PILL_LOOKS[name]), opacity: name === shown ? 1 : 0 }} />
  ));
}

/** The protection line under the button; while connected it shows where the traffic comes out. */
export function GeoStatusBar({ state, geoInfo, geoLoading }: GeoStatusBarProps) {
  const shown = pillLookOf(state);
  return (
    <div className="geo-status" role="status">
      <span className="geo-status__fills" aria-hidden="true">
        <LookLayers shown={shown} className="geo-status__fill" colours={(look) => ({ borderColor: look.border, background: look.fill })} />
      </span>
      <span className="geo-status__dot" aria-hidden="true">
        <LookLayers shown={shown} className="geo-status__dot-look" colours={(look) => ({ background: look.dot })} />
      </span>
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
