import { flagEmoji } from '#/core/network/flagEmoji';
import { AppColors, withOpacity } from '#/core/theme/palette';
import type { DateTime } from '#/core/utils/DateTime';
import { countryName } from '#/core/utils/countryNames';
import { keyTraffic } from '#/core/utils/keyTraffic';
import { fmt } from '#/core/utils/byteFormat';
import type { VpnKey } from '#/features/keys/data/VpnKey';

const MICROS_PER_DAY = 86_400_000_000;

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'] as const;

/** Whole days until `expiresAt`, cut toward zero: 0 from a day before expiry to a full day after it. */
export function daysLeft(expiresAt: DateTime | null, now: DateTime): number | null {
  if (expiresAt === null) return null;
  // + 0 turns the -0 of a just-passed expiry into 0.
  return Math.trunc(expiresAt.difference(now) / MICROS_PER_DAY) + 0;
}

/** Day and short month in the time zone the value carries: a UTC expiry shows its UTC date. */
export function formatDate(date: DateTime): string {
  return `${date.day} ${MONTHS[date.month - 1] ?? ''}`;
}

export interface TextLook {
  text: string;
  color: string;
}

export interface TrafficLook {
  amount: TextLook;
  caption: ' использовано' | ' осталось';
  end: TextLook & { weight: 'medium' | 'normal' };
  /** The used share and its colour; null without a limit. */
  bar: { fraction: number; color: string } | null;
}

export interface KeyCardLook {
  icon: string;
  flag: string;
  country: string;
  protocol: string;
  border: string;
  opacity: number;
  badge: TextLook | null;
  banner: string | null;
  /** Null for inactive keys, which show neither traffic nor action buttons and ignore taps. */
  traffic: TrafficLook | null;
  active: boolean;
}

function expiryText(expiresAt: DateTime, expiringSoon: boolean): TrafficLook['end'] {
  const date = formatDate(expiresAt);
  return expiringSoon
    ? { text: `истекает ${date}`, color: AppColors.warning, weight: 'medium' }
    : { text: `до ${date}`, color: AppColors.textTertiary, weight: 'normal' };
}

function trafficLook(key: VpnKey, expiringSoon: boolean): TrafficLook {
  const limit = key.trafficLimitBytes;
  const endWithout = (text: string): TrafficLook['end'] =>
    key.expiresAt === null ? { text, color: AppColors.textTertiary, weight: 'normal' } : expiryText(key.expiresAt, expiringSoon);
  if (limit === null) {
    return {
      amount: { text: fmt(key.trafficUsedBytes), color: AppColors.success },
      caption: ' использовано',
      end: endWithout('∞ безлимит'),
      bar: null,
    };
  }
  const { remaining, fraction, color } = keyTraffic(key.trafficUsedBytes, limit);
  return {
    amount: { text: fmt(remaining), color },
    caption: ' осталось',
    end: endWithout(`из ${fmt(limit)}`),
    bar: { fraction, color },
  };
}

/** Everything the key card shows, from the key and the current time. */
export function keyCardLook(key: VpnKey, now: DateTime): KeyCardLook {
  const days = daysLeft(key.expiresAt, now);
  const inactive = !key.isActive;
  const expiringSoon = days !== null && days >= 0 && days <= 7;
  const expired = days !== null && days < 0;

  let border: string = AppColors.outline;
  if (inactive || expired) border = withOpacity(AppColors.danger, 0.3);
  else if (expiringSoon) border = withOpacity(AppColors.warning, 0.3);

  let badge: TextLook | null = null;
  if (inactive) badge = { text: 'неактивен', color: AppColors.danger };
  else if (expiringSoon) badge = { text: `${days} дн.`, color: AppColors.warning };

  let banner: string | null = null;
  if (expired && key.expiresAt !== null) banner = `Истёк ${formatDate(key.expiresAt)} · ключ недоступен`;
  else if (inactive) banner = 'Ключ деактивирован · обратитесь в поддержку';

  return {
    icon: key.icon ?? '🔑',
    flag: flagEmoji(key.serverCountry),
    country: countryName(key.serverCountry),
    protocol: key.protocol.toUpperCase(),
    border,
    opacity: inactive ? 0.7 : 1,
    badge,
    banner,
    traffic: inactive ? null : trafficLook(key, expiringSoon),
    active: !inactive,
  };
}
