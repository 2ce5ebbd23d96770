/*
 * Keeps the plans on offer and each account's subscriptions, and decides whether a subscription
 * runs. The stored status is not enough for that: a row can still say "active" after its end date,
 * so status and date are checked together wherever it matters. Buying a plan first looks up the
 * account's latest subscription, then either moves its end date or adds a new row.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/openDatabase';
import { PositionedTable } from './PositionedTable';

export interface PlanRow {
  id: string;
  position: number;
  name: string;
  price_usd: number;
  /** Sends the price as text, which the app's reader also accepts. */
  price_as_text: number;
  duration_days: number;
  /**
   * null means unlimited traffic.
   */
  traffic_gb: number | null;
  max_devices: number;
  /** null: the member is left out, so the reader decides from the name. */
  popular: number | null;
}

export interface SubscriptionRow {
  id: string;
  user_id: string;
  plan_id: string;
  status: string;
  started_at: string;
  expires_at: string;
}

const dayMs = 86_400_000;

export function planJson(plan: PlanRow): Record<string, unknown> {
  return {
    id: plan.id,
    name: plan.name,
    priceUsd: plan.price_as_text ? plan.price_usd.toFixed(2) : plan.price_usd,
    durationDays: plan.duration_days,
    trafficGb: plan.traffic_gb,
    maxDevices: plan.max_devices,
    ...(plan.popular === null ? {} : { popular: plan.popular === 1 }),
  };
}

/**
 * The end is exclusive: at the exact millisecond of expiry the subscription no longer runs.
 */
export function isCurrentlyActive(subscription: SubscriptionRow, now = Date.now()): boolean {
  return subscription.status === 'active' && Date.parse(subscription.expires_at) > now;
}

export function subscriptionJson(subscription: SubscriptionRow, plan: PlanRow, now = Date.now()): Record<string, unknown> {
  const active = isCurrentlyActive(subscription, now);
  // A stored "active" whose date has passed goes out as "expired"; other stored states go out
  // unchanged. Days are rounded down and never negative: 36 hours left give 1, and 5 hours left
  // give 0 while the status is still active.
  return {
    id: subscription.id,
    status: active ? 'active' : subscription.status === 'active' ? 'expired' : subscription.status,
    plan: planJson(plan),
    startedAt: subscription.started_at,
    expiresAt: subscription.expires_at,
    daysLeft: Math.max(0, Math.floor((Date.parse(subscription.expires_at) - now) / dayMs)),
  };
}

export class Subscriptions {
  private readonly planTable: PositionedTable<PlanRow>;

  constructor(private readonly db: Db) {
    this.planTable = new PositionedTable<PlanRow>(db, 'plans');
  }

  plans(): PlanRow[] {
    return this.planTable.all();
  }

  plan(id: string): PlanRow | undefined {
    return this.planTable.byId(id);
  }

  /** The account's latest subscription, running or ended. */
  current(userId: string): { subscription: SubscriptionRow; plan: PlanRow } | undefined {
    // Latest by end date and not by start date.
    const subscription = this.db
      .prepare<[string], SubscriptionRow>('SELECT * FROM subscriptions WHERE user_id = ? ORDER BY expires_at DESC LIMIT 1')
      .get(userId);
    const plan = subscription && this.plan(subscription.plan_id);
    // A subscription whose plan cannot be found counts as none.
    return subscription && plan ? { subscription, plan } : undefined;
  }

  /** Extends a running subscription by the plan's duration (switching to that plan), or starts a new one. */
  startOrExtend(userId: string, plan: PlanRow, now = Date.now()): SubscriptionRow {
    // Reading and writing share one transaction, so no other change comes between the check and
    // the update. The call at the end runs it at once.
    return this.db.transaction((): SubscriptionRow => {
      const current = this.current(userId);
      if (current && isCurrentlyActive(current.subscription, now)) {
        // Counts from the old end date, so days already held are not lost: 10 days left plus a
        // 30-day plan make 40.
        const expiresAt = new Date(Date.parse(current.subscription.expires_at) + plan.duration_days * dayMs).toISOString();
        // The same row is updated, so the id and start date survive a change of plan.
        this.db.prepare('UPDATE subscriptions SET plan_id = ?, expires_at = ? WHERE id = ?').run(plan.id, expiresAt, current.subscription.id);
        return { ...current.subscription, plan_id: plan.id, expires_at: expiresAt };
      }
      // An ended subscription keeps its row, and the new one counts from now.
      const row: SubscriptionRow = {
        id: randomUUID(),
        user_id: userId,
        plan_id: plan.id,
        status: 'active',
        started_at: new Date(now).toISOString(),
        expires_at: new Date(now + plan.duration_days * dayMs).toISOString(),
      };
      this.insert(row);
      return row;
    })();
  }

  /**
   * Takes the row as given, dates and status included; the field names must match the named
   * parameters.
   */
  insert(row: SubscriptionRow): void {
    this.db
      .prepare(
        `INSERT INTO subscriptions (id, user_id, plan_id, status, started_at, expires_at)
         VALUES (@id, @user_id, @plan_id, @status, @started_at, @expires_at)`,
      )
      .run(row);
  }
}
