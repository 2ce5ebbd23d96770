/*
 * Renders a key's traffic in one of two forms, chosen by whether the key has a limit. Without one
 * the used bytes are formatted directly; with one, LimitedTraffic gets the remainder, the fraction
 * and a colour from keyTraffic and draws a figure, a bar and a summary from them.
 */
import { AppColors } from '#/core/theme/palette';
import type { VpnKey } from '#/features/keys/data/VpnKey';
import { keyTraffic } from '#/core/utils/keyTraffic';
import { fmt } from '#/core/utils/byteFormat';
import { SolidCard } from './SolidCard';

/** Traffic of the shown key: used amount when unlimited, else what is left with a bar. */
export function TrafficCard({ vpnKey }: { vpnKey: VpnKey }) {
  // Null alone means unlimited; a limit of 0 still takes the limited branch.
  const limit = vpnKey.trafficLimitBytes;
  return (
    <SolidCard className="figure-card">
      <span className="figure-card__title">Трафик</span>
      {limit === null ? (
        <>
          <span className="figure-card__figure">
            <span className="figure-card__value">{fmt(vpnKey.trafficUsedBytes)}</span>
            <span className="figure-card__unit"> исп.</span>
          </span>
          <span className="figure-card__note" style={{ color: AppColors.success }}>
            {'∞  безлимит'}
          </span>
        </>
      ) : (
        <LimitedTraffic used={vpnKey.trafficUsedBytes} limit={limit} />
      )}
    </SolidCard>
  );
}

/**
 * One colour tints both the remaining figure and the bar, so the two agree. The fraction is a
 * share of 1: 0.256 is announced as 26 while the bar is 25.6% wide.
 */
function LimitedTraffic({ used, limit }: { used: number; limit: number }) {
  const { remaining, fraction, color } = keyTraffic(used, limit);
  return (
    <>
      <span className="figure-card__figure">
        <span className="figure-card__value" style={{ color }}>
          {fmt(remaining)}
        </span>
        <span className="figure-card__unit"> ост.</span>
      </span>
      <div
        className="traffic-bar"
        role="progressbar"
        aria-label="Использовано трафика"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <div className="traffic-bar__fill" style={{ width: `${fraction * 100}%`, background: color }} />
      </div>
      <span className="figure-card__small">{`исп. ${fmt(used)} / ${fmt(limit)}`}</span>
    </>
  );
}
