/*
 * Fills an empty database with servers, plans and three accounts in different subscription states,
 * so that the app has something to show on first start. The catalogue rows go in first, because
 * subscriptions and keys refer to them by foreign key. Accounts follow through their async store,
 * then the rows that need the account ids. A seeded_at entry in the meta table makes later calls
 * return at once.
 */
import type { Accounts } from '../auth/Accounts';
import type { Keys } from '../catalogue/Keys';
import type { ServerRow } from '../catalogue/Servers';
import type { PlanRow, Subscriptions } from '../catalogue/Subscriptions';
import { readMeta, writeMeta, type Db } from './openDatabase';

/**
 * These accounts get the demo account's password, so only their emails are needed to sign in as
 * them.
 */
export const seedAccounts = {
  expiredEmail: 'expired@example.com',
  withoutSubscriptionEmail: 'nosub@example.com',
};

const dayMs = 86_400_000;
const gib = 1024 ** 3;

/**
 * The position is left out because it comes from the array index at insert time, and
 * country_member may be omitted because the insert supplies a default.
 */
type NewServer = Omit<ServerRow, 'position' | 'country_member'> & { country_member?: ServerRow['country_member'] };

// Countries of the app's server table, of the key card's table only (UA, AT, CH), and of neither (SG).
const servers: NewServer[] = [
  { id: 'de-fra-01', name: 'de-fra-01', country_code: 'DE', protocol: 'vless', status: 'online', ping_ms: 35.7, load_percent: 41.5 },
  { id: 'nl-ams-01', name: 'nl-ams-01', country_code: 'NL', protocol: 'vless', status: 'online', ping_ms: 42, load_percent: 63 },
  { id: 'fi-hel-01', name: 'fi-hel-01', country_code: 'fi', country_member: 'country', protocol: 'vless', status: 'online', ping_ms: 58, load_percent: 22 },
  { id: 'se-sto-01', name: 'se-sto-01', country_code: 'SE', protocol: null, status: 'online', ping_ms: 61, load_percent: 18 },
  { id: 'us-nyc-01', name: 'us-nyc-01', country_code: 'US', protocol: 'vless', status: 'degraded', ping_ms: 182, load_percent: 88 },
  { id: 'jp-tyo-01', name: 'jp-tyo-01', country_code: 'JP', protocol: 'vless', status: 'online', ping_ms: 251, load_percent: 35 },
  { id: 'gb-lon-01', name: 'gb-lon-01', country_code: 'GB', protocol: 'vless', status: 'degraded', ping_ms: 420, load_percent: 95 },
  { id: 'kz-ala-01', name: 'kz-ala-01', country_code: 'KZ', protocol: 'vless', status: 'online', ping_ms: 95, load_percent: 12 },
  { id: 'ua-iev-01', name: 'ua-iev-01', country_code: 'UA', protocol: 'vless', status: 'online', ping_ms: 74, load_percent: 30 },
  { id: 'at-vie-01', name: 'at-vie-01', country_code: 'AT', protocol: 'vless', status: 'offline', ping_ms: null, load_percent: 0 },
  { id: 'ch-zrh-01', name: 'ch-zrh-01', country_code: 'CH', protocol: 'vless', status: 'online', ping_ms: 48, load_percent: 27 },
  { id: 'sg-sin-01', name: 'sg-sin-01', country_code: 'SG', protocol: 'vless', status: 'offline', ping_ms: 310, load_percent: 0 },
];

// Names that the app shortens to Basic, Pro and Ultra ("Ultra Pro" holds both words).
const plans: Omit<PlanRow, 'position'>[] = [
  { id: 'basic', name: 'Basic', price_usd: 4.99, price_as_text: 0, duration_days: 30, traffic_gb: 100, max_devices: 1, popular: 0 },
  { id: 'pro', name: 'Pro Monthly', price_usd: 9.99, price_as_text: 1, duration_days: 30, traffic_gb: null, max_devices: 3, popular: null },
  { id: 'ultra', name: 'Ultra Pro', price_usd: 79.9, price_as_text: 0, duration_days: 365, traffic_gb: null, max_devices: 5, popular: 0 },
];

/** First start only: servers, plans and three accounts (active subscription, expired, none). */
export async function seedOnce(
  db: Db,
  stores: { accounts: Accounts; subscriptions: Subscriptions; keys: Keys },
  demo: { email: string; password: string },
): Promise<boolean> {
  // The mere presence of the marker counts; its value is not compared. The result tells the caller
  // whether this call did the seeding.
  if (readMeta(db, 'seeded_at') !== undefined) return false;
  // Read once, so that all seeded dates are offsets from the same instant. Negative days lie in
  // the past and fractions are allowed: at(-5.5) is 132 hours ago.
  const now = Date.now();
  const at = (days: number): string => new Date(now + days * dayMs).toISOString();

  const insertServer = db.prepare(
    `INSERT INTO servers (id, position, name, country_code, country_member, protocol, status, ping_ms, load_percent)
     VALUES (@id, @position, @name, @country_code, @country_member, @protocol, @status, @ping_ms, @load_percent)`,
  );
  const insertPlan = db.prepare(
    `INSERT INTO plans (id, position, name, price_usd, price_as_text, duration_days, traffic_gb, max_devices, popular)
     VALUES (@id, @position, @name, @price_usd, @price_as_text, @duration_days, @traffic_gb, @max_devices, @popular)`,
  );
  // A better-sqlite3 transaction function must be synchronous, so the awaited account creation
  // below cannot be part of it. That is why the seeding has one transaction before the accounts
  // and another after them.
  db.transaction(() => {
    servers.forEach((server, position) => insertServer.run({ country_member: 'countryCode', ...server, position }));
    plans.forEach((plan, position) => insertPlan.run({ ...plan, position }));
  })();

  const { accounts, subscriptions, keys } = stores;
  const demoAccount = await accounts.create(demo.email, demo.password, { role: 'user', balance: 150, createdAt: at(-40) });
  const expired = await accounts.create(seedAccounts.expiredEmail, demo.password, { role: null, balance: 0.5, createdAt: at(-60) });
  await accounts.create(seedAccounts.withoutSubscriptionEmail, demo.password, { role: 'user', balance: 0, createdAt: at(-2) });

  db.transaction(() => {
    // When create gives back no account, its subscription and keys are skipped, as there is no id
    // to attach them to.
    if (demoAccount) {
      // Together with the start at -5.5 days this makes the 30 days of the pro plan. The half day
      // keeps the remaining time away from a whole-day boundary: 24 full days are left for the
      // first twelve hours after seeding.
      const expiresAt = at(24.5);
      subscriptions.insert({ id: 'sub-demo', user_id: demoAccount.id, plan_id: 'pro', status: 'active', started_at: at(-5.5), expires_at: expiresAt });
      // This key has a traffic limit and an icon but is given no expiry; the next one is the
      // reverse. Between them they cover both wire forms and the optional fields. 12.4 GiB is not
      // a whole number of bytes (13314398617.6), hence the rounding. Its creation date is a day
      // older than the next key's, and foundation.test.ts expects it first in the list.
      keys.create({
        userId: demoAccount.id,
        label: 'Телефон',
        icon: '📱',
        serverId: 'de-fra-01',
        trafficUsedBytes: Math.round(12.4 * gib),
        trafficLimitBytes: 50 * gib,
        createdAt: at(-5),
        wireForm: 'nested',
      });
      keys.create({
        userId: demoAccount.id,
        label: 'Ноутбук',
        serverId: 'nl-ams-01',
        trafficUsedBytes: 700 * 1024 * 1024,
        expiresAt,
        createdAt: at(-4),
        wireForm: 'flat',
      });
    }
    if (expired) {
      // Runs from -33 to -3 days, the 30 days of the basic plan, and the key below ends at the
      // same moment with the plan's 100 GiB as its limit.
      subscriptions.insert({ id: 'sub-expired', user_id: expired.id, plan_id: 'basic', status: 'expired', started_at: at(-33), expires_at: at(-3) });
      keys.create({
        userId: expired.id,
        label: 'Старый ключ',
        serverId: 'us-nyc-01',
        trafficUsedBytes: 2 * gib,
        trafficLimitBytes: 100 * gib,
        expiresAt: at(-3),
        isActive: false,
        createdAt: at(-33),
        wireForm: 'nested',
      });
    }
    // Written in the same transaction as the subscriptions and keys, so an insert that throws
    // rolls the marker back too.
    writeMeta(db, 'seeded_at', new Date(now).toISOString());
  })();
  return true;
}
