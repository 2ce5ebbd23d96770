/*
 * Pins down how one JSON object becomes a Server: which members may be missing, what stands in for
 * them, and which wrong types must throw. Unknown values and absent members fall back to defaults,
 * whereas a member of the wrong type fails the whole record.
 */
import { describe, expect, it } from 'vitest';
import { Server } from './Server';

/**
 * The smallest record that parses; the other members are optional.
 */
const base = { id: 's1', name: 'de-fra-1' };

describe('Server.fromJson', () => {
  it.each([
    ['only id and name', {}, { status: 'offline', countryCode: 'UN', countryName: 'UN', protocol: 'vless', pingMs: 0 }],
    ['"online"', { status: 'online' }, { status: 'online' }],
    ['"degraded"', { status: 'degraded' }, { status: 'degraded' }],
    ['"Online" with a capital', { status: 'Online' }, { status: 'offline' }],
    ['"country" without "countryCode", lower case', { country: 'de' }, { countryCode: 'DE', countryName: 'Германия' }],
    ['"countryCode" over "country"', { countryCode: 'nl', country: 'DE' }, { countryCode: 'NL', countryName: 'Нидерланды' }],
    ['a code only the platform names', { countryCode: 'BR' }, { countryCode: 'BR', countryName: 'Бразилия' }],
    ['a code the service shows and the card knows', { countryCode: 'UA' }, { countryCode: 'UA', countryName: 'Украина' }],
    ['a fractional ping', { pingMs: 35.7 }, { pingMs: 35 }],
    ['the protocol unchanged', { protocol: 'Hysteria2' }, { protocol: 'Hysteria2' }],
    ['the accepted, unkept members', { loadPercent: 40.5, lastCheckAt: '2026-01-01T00:00:00Z' }, { id: 's1' }],
  ])('reads %s', (_name, json, expected) => {
    // toMatchObject compares just the members a row names, so each row can stick to its own point.
    // A ping of 35.7, for example, must be cut to 35.
    expect(Server.fromJson({ ...base, ...json })).toMatchObject({ ...base, ...expected });
  });

  it.each([
    ['no id', { name: 'x' }, 'id'],
    ['no name', { id: 's1' }, 'name'],
    ['a numeric status', { ...base, status: 1 }, 'status'],
    ['a numeric country', { ...base, country: 49 }, 'country'],
    ['a numeric protocol', { ...base, protocol: 4 }, 'protocol'],
    ['a text ping', { ...base, pingMs: '35' }, 'pingMs'],
    ['a text load', { ...base, loadPercent: '40' }, 'loadPercent'],
    ['a numeric check time', { ...base, lastCheckAt: 1 }, 'lastCheckAt'],
  ])('fails with a type error on %s', (_name, json, member) => {
    // The message has to end with the member's name, so a row cannot pass on an error about
    // another member. loadPercent and lastCheckAt are covered too, although Server does not keep
    // them.
    expect(() => Server.fromJson(json)).toThrow(new RegExp(`is not a subtype of type '.+' of '${member}'$`));
  });

  it.each([
    ['DE', '🇩🇪'],
    ['UN', '🇺🇳'],
  ])('shows %s as its regional indicators', (countryCode, flag) => {
    expect(Server.fromJson({ ...base, countryCode }).flagEmoji).toBe(flag);
  });
});
