/*
 * Draws an SVG arc scaled to the requested size, with its drawing units fixed at 24 across.
 */
import './progressRing.css';

export interface ProgressRingProps {
  size: number;
  color: string;
}

/** An indeterminate circular progress indicator with a 2-wide stroke. */
export function ProgressRing({ size, color }: ProgressRingProps) {
  // The stroke is divided by the scale: at size 48 it is 1 unit, drawn 2 wide.
  return (
    <svg
      className="progress-ring"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label="Загрузка"
    >
      <circle
        cx="12"
        cy="12"
        r="10"
        fill="none"
        stroke={color}
        strokeWidth={(2 * 24) / size}
        strokeLinecap="round"
        strokeDasharray="44 63"
      />
    </svg>
  );
}
