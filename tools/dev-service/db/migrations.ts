/** Schema changes in order; each runs once, in its own transaction, and is recorded by number. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT,
    balance REAL NOT NULL DEFAULT 0,
    referral_code TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    revoked_at TEXT,
    revoke_reason TEXT
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    issued_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    rotated_at TEXT
  );
  CREATE INDEX refresh_tokens_by_session ON refresh_tokens(session_id);
  CREATE TABLE servers (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    country_code TEXT,
    country_member TEXT NOT NULL DEFAULT 'countryCode' CHECK (country_member IN ('countryCode', 'country')),
    protocol TEXT,
    status TEXT NOT NULL,
    ping_ms REAL,
    load_percent REAL
  );
  CREATE TABLE plans (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    price_usd REAL NOT NULL,
    price_as_text INTEGER NOT NULL DEFAULT 0,
    duration_days INTEGER NOT NULL,
    traffic_gb INTEGER,
    max_devices INTEGER NOT NULL,
    popular INTEGER
  );
  CREATE TABLE subscriptions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    plan_id TEXT NOT NULL REFERENCES plans(id),
    status TEXT NOT NULL,
    started_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX subscriptions_by_user ON subscriptions(user_id);
  CREATE TABLE vpn_keys (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    label TEXT NOT NULL,
    icon TEXT,
    server_id TEXT REFERENCES servers(id),
    credential TEXT NOT NULL UNIQUE,
    traffic_used_bytes INTEGER NOT NULL DEFAULT 0,
    traffic_limit_bytes INTEGER,
    expires_at TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    wire_form TEXT NOT NULL CHECK (wire_form IN ('nested', 'flat'))
  );
  CREATE INDEX vpn_keys_by_user ON vpn_keys(user_id, created_at);
  `,
];
