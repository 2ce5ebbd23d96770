/*
 * Reads the account's subscription from JSON, with its plan, and settles the days left at that
 * moment. The fields are checked one after another, and the first bad one ends the reading with an
 * error.
 */
import { IdentityRecord } from '#/core/state/equality';
import { DateTime } from '#/core/utils/DateTime';
import { asJsonObject, optString, reqString, type JsonObject } from '#/core/utils/jsonFields';
import { Plan } from './Plan';

const MICROS_PER_DAY = 86_400_000_000;
const MAX_COMPUTED_DAYS = 9999;

function daysLeftOf(given: unknown, expiresAt: DateTime): number {
  // A given 12.7 becomes 12. A number below 1, such as 0, -3 or 0.5, falls through to the expiry,
  // as does anything that is not a number.
  if (typeof given === 'number') {
    const days = Math.trunc(given);
    if (days >= 1) return days;
  }
  const days = Math.trunc(expiresAt.difference(DateTime.now()) / MICROS_PER_DAY);
  // An expiry in the past gives 0 instead of a negative count.
  return Math.min(Math.max(days, 0), MAX_COMPUTED_DAYS);
}

/** The account's current subscription. Compares by identity. */
export class Subscription extends IdentityRecord {
  constructor(
    readonly status: string,
    readonly plan: Plan,
    /** As given: UTC with a zone in the text, local time without. */
    readonly expiresAt: DateTime,
    /** Fixed when the record is read. */
    readonly daysLeft: number,
  ) {
    super();
  }

  get isActive(): boolean {
    // Letter case matters: 'Active' does not count as active.
    return this.status === 'active';
  }

  static fromJson(json: JsonObject): Subscription {
    reqString(json, 'id');
    // Parsed for the check alone: a startedAt that is no date fails the record.
    DateTime.parse(reqString(json, 'startedAt'));
    const status = optString(json, 'status') ?? 'active';
    const plan = Plan.fromJson(asJsonObject(json.plan, 'plan'));
    const expiresAt = DateTime.parse(reqString(json, 'expiresAt'));
    return new Subscription(status, plan, expiresAt, daysLeftOf(json.daysLeft, expiresAt));
  }
}
