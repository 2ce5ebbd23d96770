/**
 * Renders an arrow in the given colour followed by a ready-made value string, which it shows
 * unchanged.
 */
export interface SpeedTileProps {
  arrow: string;
  value: string;
  color: string;
}

export function SpeedTile({ arrow, value, color }: SpeedTileProps) {
  return (
    <div className="speed-tile">
      <span className="speed-tile__arrow" style={{ color }}>
        {arrow}
      </span>
      <span className="speed-tile__value">{value}</span>
    </div>
  );
}
