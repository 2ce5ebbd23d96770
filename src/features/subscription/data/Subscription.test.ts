/*
 * Checks how plan and subscription JSON become records: defaults, rounding, short names, days left
 * and the failures for missing or mistyped fields. The helpers start from valid JSON and replace
 * single fields, so a case shows the effect of what it names. Expiries that days are computed from
 * are mostly set relative to the current time, which keeps the expected counts stable whenever the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '#/core/utils/DateTime';
import { Plan, PlanNameX } from './Plan';
import { Subscription } from './Subscription';

const HOUR = 3_600_000;
const plan = { id: 'p1', name: 'Pro' };

/**
 * The clock moves on between this call and the reading of the record, so an expiry of exactly 72
 * hours would already count as 2 days. Cases therefore keep clear of whole days: 24 * 3 + 1 hours
 * gives 3.
 */
function inHours(hours: number): string {
  return new Date(Date.now() + hours * HOUR).toISOString();
}

function subscription(json: Record<string, unknown>): Subscription {
  // The overrides come last and so win; an undefined value replaces the default and stands for an
  // absent field.
  return Subscription.fromJson({ id: 's1', startedAt: '2026-01-01T00:00:00Z', plan, expiresAt: inHours(24 * 40), ...json });
}

describe('Plan.fromJson', () => {
  it.each([
    ['only id and name', { name: 'Family plan' }, { name: 'Family plan', priceUsd: 0, durationDays: 30, trafficGb: null, maxDevices: 1, popular: false }],
    ['numbers cut toward zero', { priceUsd: 4.99, durationDays: 90.9, trafficGb: 2.9, maxDevices: 3.5 }, { priceUsd: 4.99, durationDays: 90, trafficGb: 2, maxDevices: 3 }],
    ['a traffic limit of 0', { trafficGb: 0 }, { trafficGb: 0 }],
    ['a price as decimal text', { priceUsd: ' 9.5 ' }, { priceUsd: 9.5 }],
    ['a price as letters', { priceUsd: 'free' }, { priceUsd: 0 }],
    ['a price that is no number nor text', { priceUsd: true }, { priceUsd: 0 }],
    ['"pro" in any case without "popular"', { name: 'PRO monthly' }, { popular: true }],
    ['"Basic" without "popular"', { name: 'Basic' }, { popular: false }],
    ['an explicit "popular"', { name: 'Pro', popular: false }, { popular: false }],
  ])('%s', (_name, json, expected) => {
    // Compares just the fields a case lists, so a row can leave the others out.
    expect(Plan.fromJson({ ...plan, ...json })).toMatchObject(expected);
  });

  it.each([
    ['no id', { name: 'Pro' }],
    ['a numeric id', { id: 1, name: 'Pro' }],
    ['no name', { id: 'p1' }],
    ['a text duration', { ...plan, durationDays: '30' }],
    ['a text "popular"', { ...plan, popular: 'yes' }],
  ])('fails with a type error on %s', (_name, json) => {
    // The failure has to come from the type check of a field, not from some later use of the
    // value.
    expect(() => Plan.fromJson(json)).toThrow(/type .* is not a subtype/);
  });
});

describe('PlanNameX.normalizedName', () => {
  it.each([
    ['Ultra Pro', 'Ultra'],
    ['Professional', 'Pro'],
    ['basic monthly', 'Basic'],
    ['Family plan', 'Family'],
    ['Starter', 'Starter'],
    [' Lead', ''],
  ])('%j gives %j', (name, normalized) => {
    // Goes through fromJson so that the helper and the getter are checked on the same record. '
    // Lead' gives an empty name because its first space is at index 0.
    const read = Plan.fromJson({ id: 'p1', name });
    expect(PlanNameX.normalizedName(read)).toBe(normalized);
    expect(read.normalizedName).toBe(normalized);
  });
});

describe('Subscription.fromJson', () => {
  // A given number is used when it is at least 1 after cutting; otherwise the days come from the
  // expiry. 47.5 hours are 1.98 days and give 1, and 49 hours are 2.04 days and give 2. The cap of
  // 9999 touches computed values, which is why a given 12000 stays.
  it.each([
    ['a given daysLeft', { daysLeft: 12.7 }, 12],
    ['a large given daysLeft, not capped', { daysLeft: 12000 }, 12000],
    ['daysLeft 0, recomputed', { daysLeft: 0, expiresAt: inHours(47.5) }, 1],
    ['a negative daysLeft, recomputed', { daysLeft: -3, expiresAt: inHours(24 * 3 + 1) }, 3],
    ['23 hours ahead', { expiresAt: inHours(23) }, 0],
    ['an expiry in the past', { expiresAt: inHours(-100) }, 0],
    ['a computed value capped', { expiresAt: '9999-01-01T00:00:00Z' }, 9999],
    ['daysLeft that is no number, recomputed', { daysLeft: '5', expiresAt: inHours(49) }, 2],
  ])('daysLeft from %s', (_name, json, days) => {
    expect(subscription(json).daysLeft).toBe(days);
  });

  it.each([
    ['no status', {}, 'active', true],
    ['status "Active"', { status: 'Active' }, 'Active', false],
    ['status "expired"', { status: 'expired' }, 'expired', false],
  ])('%s', (_name, json, status, isActive) => {
    const read = subscription(json);
    expect([read.status, read.isActive]).toEqual([status, isActive]);
  });

  it('keeps the expiry as given, without converting a zoneless time', () => {
    // Both sides parse the same zoneless text, so the result does not depend on the time zone of
    // the machine. With +03:00 the text names a fixed instant, 10:00 there being 07:00 UTC.
    expect(subscription({ expiresAt: '2026-03-05T10:00:00' }).expiresAt).toEqual(DateTime.parse('2026-03-05T10:00:00'));
    expect(subscription({ expiresAt: '2026-03-05T10:00:00+03:00' }).expiresAt.toIso8601String()).toBe('2026-03-05T07:00:00.000Z');
  });

  // The pattern names the field at fault, which proves that the reading stopped there and not at
  // another one. startedAt is checked too, though the record does not hold it.
  it.each([
    ['no id', { id: undefined }, /of 'id'/],
    ['no startedAt', { startedAt: null }, /of 'startedAt'/],
    ['a startedAt that is no date', { startedAt: 'then' }, /Not an ISO-8601 date-time/],
    ['no plan', { plan: null }, /of 'plan'/],
    ['a plan without a name', { plan: { id: 'p1' } }, /of 'name'/],
    ['no expiresAt', { expiresAt: undefined }, /of 'expiresAt'/],
    ['an expiresAt that is no date', { expiresAt: 'soon' }, /Not an ISO-8601 date-time/],
    ['a numeric status', { status: 1 }, /of 'status'/],
  ])('fails on %s', (_name, json, error) => {
    expect(() => subscription(json)).toThrow(error);
  });
});
