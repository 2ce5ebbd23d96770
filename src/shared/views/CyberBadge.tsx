/*
 * Turns a status value into a labelled pill. One table lookup supplies both colour and text, and
 * the fainter background and border are derived from that same colour.
 */
import { AppColors, withOpacity } from '#/core/theme/palette';
import './sharedViews.css';

export enum BadgeStatus {
  online,
  degraded,
  offline,
}

/**
 * Record over the enum makes a new status without an entry here a compile error.
 */
const looks: Record<BadgeStatus, { color: string; text: string }> = {
  [BadgeStatus.online]: { color: AppColors.success, text: 'Online' },
  [BadgeStatus.degraded]: { color: AppColors.warning, text: 'Degraded' },
  [BadgeStatus.offline]: { color: AppColors.danger, text: 'Offline' },
};

/** A pill naming a server's status in its colour. */
export function CyberBadge({ status }: { status: BadgeStatus }) {
  const { color, text } = looks[status];
  return (
    <span
      className="cyber-badge"
      style={{ color, background: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.3) }}
    >
      <span className="cyber-badge__dot" style={{ background: color }} aria-hidden="true" />
      {text}
    </span>
  );
}
