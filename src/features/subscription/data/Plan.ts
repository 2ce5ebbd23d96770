/*
 * Reads a plan from JSON into a Plan and derives its short display name. Missing optional fields
 * get defaults, whole-number fields are cut toward zero, and an unreadable price becomes 0, while
 * a missing or mistyped id or name makes the reading fail.
 */
import { IdentityRecord } from '#/core/state/equality';
import { optBool, optNumber, reqString, type JsonObject } from '#/core/utils/jsonFields';

/**
 * Number alone would also take '0x10' as 16 and '' as 0; this admits plain decimals with an
 * optional exponent.
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function priceOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : 0;
}

function truncated(value: number | null): number | null {
  return value === null ? null : Math.trunc(value);
}

/** The short display name of a plan: its tier, or its first word. */
export const PlanNameX = {
  normalizedName(plan: Plan): string {
    const lower = plan.name.toLowerCase();
    // The order decides names holding two tiers: 'Ultra Pro' gives 'Ultra'.
    if (lower.includes('ultra')) return 'Ultra';
    if (lower.includes('pro')) return 'Pro';
    if (lower.includes('basic')) return 'Basic';
    const space = plan.name.indexOf(' ');
    return space === -1 ? plan.name : plan.name.slice(0, space);
  },
};

/** A subscription plan. Compares by identity. */
export class Plan extends IdentityRecord {
  constructor(
    readonly name: string,
    readonly priceUsd: number,
    readonly durationDays: number,
    /** Null: no traffic limit. */
    readonly trafficGb: number | null,
    readonly maxDevices: number,
    readonly popular: boolean,
  ) {
    super();
  }

  get normalizedName(): string {
    return PlanNameX.normalizedName(this);
  }

  static fromJson(json: JsonObject): Plan {
    // The id must be present as text, although the record does not keep it.
    reqString(json, 'id');
    const name = reqString(json, 'name');
    return new Plan(
      name,
      priceOf(json.priceUsd),
      truncated(optNumber(json, 'durationDays')) ?? 30,
      truncated(optNumber(json, 'trafficGb')),
      truncated(optNumber(json, 'maxDevices')) ?? 1,
      optBool(json, 'popular') ?? name.toLowerCase().includes('pro'),
    );
  }
}
