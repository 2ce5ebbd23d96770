/*
 * Draws a latency as coloured bars beside its number. pingLook picks one colour and a count of lit
 * bars; the heights double as React keys, so they must differ.
 */
import { AppColors } from '#/core/theme/palette';
import { PING_BAR_HEIGHTS, pingLook } from '#/core/utils/pingLook';

/** Three rising bars and the latency, lit and coloured by how slow the server answers. */
export function PingBars({ pingMs }: { pingMs: number }) {
  // Bars light from the first: with lit at 2, indexes 0 and 1 take the colour and index 2 the
  // outline colour.
  const { color, lit } = pingLook(pingMs);
  return (
    <span className="ping-bars" style={{ color }} aria-label={`${pingMs} мс`}>
      <span className="ping-bars__bars" aria-hidden="true">
        {PING_BAR_HEIGHTS.map((height, index) => (
          <Bar key={height} height={height} color={index < lit ? color : AppColors.outline} />
        ))}
      </span>
      <span className="ping-bars__value" aria-hidden="true">
        {pingMs}
      </span>
    </span>
  );
}

function Bar({ height, color }: { height: number; color: string }) {
  return <span className="ping-bars__bar" style={{ height, background: color }} />;
}
