import { flagEmoji } from '#/core/network/flagEmoji';
import { countryName } from '#/core/utils/countryNames';
import { IdentityRecord } from '#/core/state/equality';
import { optNumber, optString, reqString, type JsonObject } from '#/core/utils/jsonFields';

export const ServerStatus = { online: 'online', degraded: 'degraded', offline: 'offline' } as const;
export type ServerStatus = (typeof ServerStatus)[keyof typeof ServerStatus];

function statusOf(text: string | null): ServerStatus {
  if (text === ServerStatus.online || text === ServerStatus.degraded) return text;
  return ServerStatus.offline;
}

/** A VPN server of the service. Compares by identity. */
export class Server extends IdentityRecord {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Russian name, or the code when none is known. */
    readonly countryName: string,
    /** Two-letter code, upper case. */
    readonly countryCode: string,
    readonly protocol: string,
    readonly status: ServerStatus,
    readonly pingMs: number,
  ) {
    super();
  }

  get flagEmoji(): string {
    return flagEmoji(this.countryCode);
  }

  static fromJson(json: JsonObject): Server {
    const status = statusOf(optString(json, 'status'));
    const countryCode = (optString(json, 'countryCode') ?? optString(json, 'country') ?? 'UN').toUpperCase();
    const id = reqString(json, 'id');
    const name = reqString(json, 'name');
    const protocol = optString(json, 'protocol') ?? 'vless';
    const pingMs = Math.trunc(optNumber(json, 'pingMs') ?? 0);
    // Accepted but not kept; a wrong type still means a broken answer.
    optNumber(json, 'loadPercent');
    optString(json, 'lastCheckAt');
    return new Server(id, name, countryName(countryCode), countryCode, protocol, status, pingMs);
  }
}
