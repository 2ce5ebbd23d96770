/*
 * Draws one server as a button for the list and reports a tap to its parent. The status drives the
 * look: it selects the badge, the opacity and whether the latency bars appear.
 */
import { BadgeStatus, CyberBadge } from '#/shared/views/CyberBadge';
import type { Server, ServerStatus } from '#/features/servers/data/Server';
import { PingBars } from './PingBars';

/**
 * Being a Record over ServerStatus, this fails to compile when a status is added without a badge.
 */
const badgeOf: Record<ServerStatus, BadgeStatus> = {
  online: BadgeStatus.online,
  degraded: BadgeStatus.degraded,
  offline: BadgeStatus.offline,
};

/** One server in the list: country, name, protocol, status and, unless it is offline, its latency. */
export function ServerTile({ server, onTap }: { server: Server; onTap: () => void }) {
  // An offline server is dimmed to 0.45 and loses its bars, but the button stays enabled, so its
  // sheet can still be opened.
  const offline = server.status === 'offline';
  return (
    <button type="button" className="server-tile" style={{ opacity: offline ? 0.45 : 1 }} onClick={onTap}>
      <span className="server-tile__flag" aria-hidden="true">
        {server.flagEmoji}
      </span>
      <span className="server-tile__names">
        <span className="server-tile__country">{server.countryName}</span>
        <span className="server-tile__line">
          <span className="server-tile__name">{server.name}</span>
          <span className="protocol-badge">{server.protocol.toUpperCase()}</span>
        </span>
      </span>
      <span className="server-tile__state">
        <CyberBadge status={badgeOf[server.status]} />
        {!offline && <PingBars pingMs={server.pingMs} />}
      </span>
    </button>
  );
}
