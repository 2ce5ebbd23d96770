/*
 * Turns loosely shaped JSON into an immutable VPN key and back into a fixed stored form. fromJson
 * reads the members with their fallbacks, sends traffic through the integer parsers and dates
 * through dateOrNull, then hands everything to the constructor, which normalises the country.
 * toJson writes a form that fromJson accepts again, so the same reader serves both service answers
 * and cached entries. Changes go through copyWith, which builds a new key by way of the same
 * constructor.
 */
import { IdentityRecord } from '#/core/state/equality';
import { DateTime } from '#/core/utils/DateTime';
import { optBool, optObject, optString, reqString, type JsonObject } from '#/core/utils/jsonFields';

/**
 * Plain input for the constructor. The country may arrive in any case here; the key itself holds
 * it in upper case.
 */
export interface VpnKeyFields {
  id: string;
  label: string;
  icon: string | null;
  serverId: string;
  serverName: string;
  serverCountry: string;
  vlessLink: string;
  trafficUsedBytes: number;
  trafficLimitBytes: number | null;
  expiresAt: DateTime | null;
  isActive: boolean;
  createdAt: DateTime;
}

/** The longest label the service takes, in characters. */
export const KEY_LABEL_MAX_LENGTH = 64;

/**
 * Kept as bigint because a number is exact only up to 2^53: 2^63 - 1 would round to 2^63 and the
 * upper bound would let one value too many through.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Captures the sign, then either hexadecimal digits or decimal digits, never both. The anchors
 * make "1.5" or "12 MB" fail as a whole instead of yielding a leading part.
 */
const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/**
 * Null stands for both an absent member and text that is no date; a member that is not text throws
 * in optString. The caller decides what null means: no expiry, or a creation time of now.
 */
function dateOrNull(json: JsonObject, key: string): DateTime | null {
  const text = optString(json, key);
  return text === null ? null : DateTime.tryParse(text);
}

/** A VPN access key. Compares by identity: a reloaded key is a new value. */
export class VpnKey extends IdentityRecord implements VpnKeyFields {
  readonly id: string;
  readonly label: string;
  readonly icon: string | null;
  readonly serverId: string;
  readonly serverName: string;
  /** Two-letter code, upper case. */
  readonly serverCountry: string;
  readonly vlessLink: string;
  readonly trafficUsedBytes: number;
  /** Null: no limit. */
  readonly trafficLimitBytes: number | null;
  /** Null: never expires. */
  readonly expiresAt: DateTime | null;
  readonly isActive: boolean;
  readonly createdAt: DateTime;

  constructor(fields: VpnKeyFields) {
    super();
    this.id = fields.id;
    this.label = fields.label;
    this.icon = fields.icon;
    this.serverId = fields.serverId;
    this.serverName = fields.serverName;
    // Done here and not in fromJson, so that copyWith keeps the rule too.
    this.serverCountry = fields.serverCountry.toUpperCase();
    this.vlessLink = fields.vlessLink;
    this.trafficUsedBytes = fields.trafficUsedBytes;
    this.trafficLimitBytes = fields.trafficLimitBytes;
    this.expiresAt = fields.expiresAt;
    this.isActive = fields.isActive;
    this.createdAt = fields.createdAt;
  }

  get protocol(): 'Hysteria2' | 'VLESS' {
    return this.vlessLink.startsWith('hysteria2://') ? 'Hysteria2' : 'VLESS';
  }

  /**
   * The changes are spread last and win. Leave a member out to keep it; passing null for the icon,
   * limit or expiry clears it.
   */
  copyWith(changes: Partial<VpnKeyFields>): VpnKey {
    return new VpnKey({ ...this.fields(), ...changes });
  }

  /** Either the service's form (server data at top level or under "server") or the stored form. */
  static fromJson(json: JsonObject): VpnKey {
    // Read before the fallbacks, so a "server" that is no object fails even if the top-level
    // members would suffice.
    const server = optObject(json, 'server');
    return new VpnKey({
      id: reqString(json, 'id'),
      label: optString(json, 'label') ?? 'My Key',
      icon: optString(json, 'icon'),
      serverId: optString(json, 'serverId') ?? optString(server, 'id') ?? '',
      serverName: optString(json, 'serverName') ?? optString(server, 'name') ?? '',
      serverCountry:
        optString(json, 'serverCountry') ?? optString(server, 'countryCode') ?? optString(server, 'country') ?? 'UN',
      vlessLink: optString(json, 'vlessLink') ?? optString(json, 'config') ?? '',
      trafficUsedBytes: VpnKey.parseInt(json.trafficUsedBytes),
      trafficLimitBytes: VpnKey.parseIntNull(json.trafficLimitBytes),
      expiresAt: dateOrNull(json, 'expiresAt'),
      isActive: optBool(json, 'isActive') ?? true,
      createdAt: dateOrNull(json, 'createdAt') ?? DateTime.now(),
    });
  }

  /** The stored form, members in a fixed order. */
  toJson(): JsonObject {
    // Absent values are written as null, since JSON.stringify would drop undefined members.
    return {
      id: this.id,
      label: this.label,
      icon: this.icon,
      serverId: this.serverId,
      serverName: this.serverName,
      serverCountry: this.serverCountry,
      vlessLink: this.vlessLink,
      trafficUsedBytes: this.trafficUsedBytes,
      trafficLimitBytes: this.trafficLimitBytes,
      expiresAt: this.expiresAt?.toIso8601String() ?? null,
      isActive: this.isActive,
      createdAt: this.createdAt.toIso8601String(),
    };
  }

  /**
   * The spread copies own properties only, so the protocol getter stays behind and is derived
   * afresh from the new key's link.
   */
  private fields(): VpnKeyFields {
    return { ...this };
  }

  private static parseInt(value: unknown): number {
    return VpnKey.parseIntNull(value) ?? 0;
  }

  /** Numbers lose their fraction; text is read as an integer (decimal or 0x hex); nothing else counts. */
  private static parseIntNull(value: unknown): number | null {
    if (typeof value === 'number') return Math.trunc(value);
    if (typeof value !== 'string') return null;
    const m = INTEGER_TEXT.exec(value.trim());
    if (m === null) return null;
    const [, sign, hex, decimal] = m;
    // The sign is applied afterwards because BigInt does not accept a signed hexadecimal string:
    // "+0X10" gives the digits "10", then 16.
    const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '0');
    const parsed = sign === '-' ? -magnitude : magnitude;
    if (parsed < INT64_MIN || parsed > INT64_MAX) return null;
    return Number(parsed);
  }
}
