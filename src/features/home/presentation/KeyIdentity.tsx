import type { ReactNode } from 'react';
import { flagEmoji } from '#/core/network/flagEmoji';
import type { VpnKey } from '#/features/keys/data/VpnKey';

/** The key's own symbol, or the key emoji when the service gave none. */
export function KeyIcon({ vpnKey, size }: { vpnKey: VpnKey; size: 'large' | 'medium' }) {
  return (
    <span className={`key-icon key-icon--${size}`} aria-hidden="true">
      {vpnKey.icon ?? '🔑'}
    </span>
  );
}

/** Label over the server line: flag, server name and whatever the card adds after them. */
export function KeyIdentity({ vpnKey, children }: { vpnKey: VpnKey; children?: ReactNode }) {
  return (
    <div className="key-identity">
      <span className="key-identity__label" dir="auto">
        {vpnKey.label}
      </span>
      <span className="key-identity__server">
        <span aria-hidden="true">{flagEmoji(vpnKey.serverCountry)}</span>
        <span className="key-identity__server-name">{vpnKey.serverName}</span>
        {children}
      </span>
    </div>
  );
}
