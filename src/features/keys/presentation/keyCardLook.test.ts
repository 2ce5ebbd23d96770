/*
 * Checks how a key and a moment in time become the texts, colours and shares on a key card. The
 * cases build keys from JSON through one helper and measure them against a fixed clock, so no
 * result depends on the day of the run. Day counting and date text are tested alone first, then
 * the card as a whole, where several conditions compete for one border, badge or banner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppColors, withOpacity } from '#/core/theme/palette';
import { DateTime } from '#/core/utils/DateTime';
import type { JsonObject } from '#/core/utils/jsonFields';
import { VpnKey } from '#/features/keys/data/VpnKey';
import { daysLeft, formatDate, keyCardLook } from './keyCardLook';

/**
 * Expiry dates in the tables are chosen by their distance from this noon in UTC.
 */
const now = DateTime.parse('2026-03-10T12:00:00Z');
const MB = 1024 * 1024;
const GB = 1024 * MB;

/**
 * The given fields are spread last, so a case can override a default. By default there is neither
 * an expiry nor a traffic limit.
 */
function key(fields: JsonObject = {}): VpnKey {
  return VpnKey.fromJson({ id: 'k1', label: 'Телефон', serverCountry: 'DE', serverName: 'de-fra-01', ...fields });
}

describe('days left', () => {
  it.each([
    ['no expiry', null, null],
    ['12 hours past', '2026-03-10T00:00:00Z', 0],
    ['a day less a second past', '2026-03-09T12:00:01Z', 0],
    ['a full day past', '2026-03-09T12:00:00Z', -1],
    ['23 hours ahead', '2026-03-11T11:00:00Z', 0],
    ['7 days and 23 hours ahead', '2026-03-18T11:00:00Z', 7],
    ['8 days ahead', '2026-03-18T12:00:00Z', 8],
  ])('%s gives %s', (_name, expiresAt, expected) => {
    // toBe tells -0 from 0. Twelve hours past is -0.5 days, which truncates to -0, so that row
    // passes only because daysLeft adds 0.
    expect(daysLeft(expiresAt === null ? null : DateTime.parse(expiresAt), now)).toBe(expected);
  });
});

describe('the date in the time zone the value carries', () => {
  // Tokyo is 9 hours ahead of UTC, so a formatter that mixed up the kinds would land on the wrong day.
  const zone = process.env.TZ;
  // The dates are parsed inside the test bodies, which run after this hook, so the changed zone is
  // in force for them.
  beforeAll(() => {
    process.env.TZ = 'Asia/Tokyo';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // 23:30 UTC on 31 March is already 08:30 on 1 April in Tokyo, yet the UTC date must show. 03:10
  // at +05:00 is 22:10 UTC the day before, hence 4 January.
  it.each([
    ['a UTC time late in the day', '2026-03-31T23:30:00Z', '31 мар'],
    ['an offset time, held as UTC', '2026-01-05T03:10:00+05:00', '4 янв'],
    ['a local time just after midnight', '2026-12-01T00:30:00', '1 дек'],
    ['May, without a leading zero', '2026-05-09T10:00:00Z', '9 май'],
  ])('%s shows %s', (_name, text, expected) => {
    expect(formatDate(DateTime.parse(text))).toBe(expected);
  });
});


describe('the look of a key card', () => {
  const danger30 = withOpacity(AppColors.danger, 0.3);
  const warning30 = withOpacity(AppColors.warning, 0.3);

  // The combined rows fix the precedence. Being inactive wins the badge over an expiry two days
  // ahead, which would otherwise read "2 дн.", while a past expiry wins the banner over being
  // inactive.
  it.each([
    ['12 hours past expiry', { expiresAt: '2026-03-10T00:00:00Z' }, warning30, { text: '0 дн.', color: AppColors.warning }, null],
    ['8 days ahead', { expiresAt: '2026-03-18T12:00:00Z' }, AppColors.outline, null, null],
    ['expired', { expiresAt: '2026-03-01T12:00:00Z' }, danger30, null, 'Истёк 1 мар · ключ недоступен'],
    ['inactive', { isActive: false }, danger30, { text: 'неактивен', color: AppColors.danger }, 'Ключ деактивирован · обратитесь в поддержку'],
    [
      'inactive and expired',
      { isActive: false, expiresAt: '2026-02-27T08:00:00Z' },
      danger30,
      { text: 'неактивен', color: AppColors.danger },
      'Истёк 27 фев · ключ недоступен',
    ],
    ['inactive and expiring soon', { isActive: false, expiresAt: '2026-03-12T12:00:00Z' }, danger30, { text: 'неактивен', color: AppColors.danger }, 'Ключ деактивирован · обратитесь в поддержку'],
  ])('%s: border, badge and banner', (_name, fields, border, badge, banner) => {
    const look = keyCardLook(key(fields), now);
    expect(look.border).toBe(border);
    expect(look.badge).toEqual(badge);
    expect(look.banner).toBe(banner);
  });

  // The key has a traffic limit, so the missing traffic part can come only from its being
  // inactive.
  it('draws an inactive key faded, without traffic or actions', () => {
    const look = keyCardLook(key({ isActive: false, trafficLimitBytes: GB }), now);
    expect([look.opacity, look.traffic, look.active]).toEqual([0.7, null, false]);
    expect(keyCardLook(key(), now).opacity).toBe(1);
  });

  // 700 of 1024 MB leaves 324 MB. A limit of 0 is still a limit, unlike null, and gives an empty
  // bar rather than a division by zero. Use beyond the limit stops at 0 left and a full bar.
  it.each([
    ['700 MB of 1 GB', 700 * MB, GB, { text: '324.0 MB', color: AppColors.warning }, 700 / 1024, 'из 1.00 GB'],
    ['a limit of 0', 5 * MB, 0, { text: '0.0 KB', color: AppColors.success }, 0, 'из 0.0 KB'],
    ['over the limit', 3 * GB, 2 * GB, { text: '0.0 KB', color: AppColors.danger }, 1, 'из 2.00 GB'],
    ['a little of a lot', 1024, 100 * GB, { text: '100.00 GB', color: AppColors.success }, 1024 / (100 * GB), 'из 100.00 GB'],
  ])('with a limit, %s leaves %j on a bar of the used share', (_name, used, limit, amount, fraction, total) => {
    const traffic = keyCardLook(key({ trafficUsedBytes: used, trafficLimitBytes: limit }), now).traffic!;
    expect(traffic.amount).toEqual(amount);
    expect(traffic.caption).toBe(' осталось');
    expect(traffic.bar?.fraction).toBeCloseTo(fraction, 6);
    expect(traffic.bar?.color).toBe(amount.color);
    expect(traffic.end.text).toBe(total);
  });

  // An expiry replaces both "∞ безлимит" and the "из …" total. 13 March 09:00 is 2 whole days
  // ahead and so counts as soon; 8 days is past the limit of 7, and an expired key's -9 is below
  // the range, so both get the plain "до".
  it.each([
    ['no limit, no expiry', {}, '∞ безлимит', AppColors.textTertiary, 'normal'],
    ['no limit, expiring soon', { expiresAt: '2026-03-13T09:00:00Z' }, 'истекает 13 мар', AppColors.warning, 'medium'],
    ['no limit, 8 days ahead', { expiresAt: '2026-03-18T12:00:00Z' }, 'до 18 мар', AppColors.textTertiary, 'normal'],
    ['an active expired key', { expiresAt: '2026-03-01T12:00:00Z' }, 'до 1 мар', AppColors.textTertiary, 'normal'],
    ['a limit and an expiry', { trafficLimitBytes: GB, expiresAt: '2026-03-14T12:00:00Z' }, 'истекает 14 мар', AppColors.warning, 'medium'],
  ])('%s ends the traffic line with %s', (_name, fields, text, color, weight) => {
    const traffic = keyCardLook(key({ trafficUsedBytes: MB, ...fields }), now).traffic!;
    expect(traffic.end).toEqual({ text, color, weight });
  });

  // One byte short of 1 GB: the amount stays in MB and rounds up to 1024.0.
  it('without a limit shows the amount used in success and no bar', () => {
    const traffic = keyCardLook(key({ trafficUsedBytes: 1073741823 }), now).traffic!;
    expect(traffic.amount).toEqual({ text: '1024.0 MB', color: AppColors.success });
    expect(traffic.caption).toBe(' использовано');
    expect(traffic.bar).toBeNull();
  });

  // The scheme is matched by case, so an upper-case HYSTERIA2 link falls back to VLESS.
  it.each([
    ['vless://x', 'VLESS'],
    ['hysteria2://x', 'HYSTERIA2'],
    ['HYSTERIA2://x', 'VLESS'],
  ])('a link %s is badged %s', (link, protocol) => {
    expect(keyCardLook(key({ vlessLink: link }), now).protocol).toBe(protocol);
  });

  it('names the country by the card table, lower-case codes included, with its flag', () => {
    const look = keyCardLook(key({ serverCountry: 'at' }), now);
    expect([look.country, look.flag, look.icon]).toEqual(['Австрия', '🇦🇹', '🔑']);
    expect(keyCardLook(key({ icon: '📱' }), now).icon).toBe('📱');
  });
});
