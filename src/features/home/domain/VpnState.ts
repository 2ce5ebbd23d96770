import type { DateTime } from '#/core/utils/DateTime';
import type { VpnKey } from '#/features/keys/data/VpnKey';

export class VpnDisconnected {}

export class VpnConnecting {}

export class VpnConnected {
  constructor(
    /** Compares by identity: the same record object is the same tunnel. */
    readonly key: VpnKey,
    /** When this controller first saw the tunnel up (local time). */
    readonly connectedAt: DateTime,
    /** The running time exactly as the engine reports it. */
    readonly duration: string,
    /** Bytes per second. */
    readonly uploadSpeed: number,
    readonly downloadSpeed: number,
  ) {}
}

/**
 * A tunnel that was up and whose engine is repairing its path: the same session
 * (key, running time, speeds), not carrying traffic for now. Being a kind of
 * connected tunnel, it can be stopped and restarted like one.
 */
export class VpnReconnecting extends VpnConnected {}

export class VpnError {
  constructor(readonly message: string) {}
}

export type VpnState = VpnDisconnected | VpnConnecting | VpnConnected | VpnReconnecting | VpnError;
