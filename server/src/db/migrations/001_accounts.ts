import type { Migration } from '../index.js'

const migration: Migration = {
  id: 1,
  name: 'accounts',
  sql: `
CREATE TABLE users (
  user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  worth INTEGER NOT NULL DEFAULT 0,
  salary_scale INTEGER NOT NULL DEFAULT 0,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  phone TEXT UNIQUE,
  email TEXT UNIQUE,
  password_hash TEXT,
  is_authentication TEXT NOT NULL DEFAULT '0',
  payment_password_hash TEXT,
  type_of_payment TEXT,
  sex TEXT,
  age INTEGER,
  sign TEXT,
  user_code TEXT,
  qr_code TEXT,
  promotion_links TEXT,
  cid TEXT,
  parent_id INTEGER DEFAULT 0,
  dept_id INTEGER DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK (phone IS NOT NULL OR email IS NOT NULL)
);

-- Only the SHA-256 of a session token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- One row per code sent; code_hash is a hash of the code's MD5 text as the app sends it.
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  address TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX verification_codes_address ON verification_codes(address, created_at);

-- Outgoing SMS and e-mail; a gateway (or, in the demo, the sandbox page) reads them from here.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL CHECK (channel IN ('sms', 'email')),
  recipient TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX outbox_recipient ON outbox(recipient, id);
`,
}

export default migration
