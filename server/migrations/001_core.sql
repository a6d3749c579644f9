-- Members, sessions, SMS codes and the two ledgers every balance change writes to.
-- Amounts: fish in units of 1e-8 fish; activity in whole points; times in Unix seconds.

CREATE TABLE members (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL UNIQUE,
  pass_hash     TEXT    NOT NULL,
  pay_hash      TEXT,                              -- NULL until a payment password is set
  nickname      TEXT    NOT NULL DEFAULT '',
  headimg       TEXT    NOT NULL DEFAULT '',       -- file name under uploads/headimg
  address       TEXT    NOT NULL UNIQUE,           -- wallet address, made at registration
  level         INTEGER NOT NULL DEFAULT 0,        -- 0..7
  level_locked  INTEGER NOT NULL DEFAULT 0,        -- 1: set by the operator, not recomputed
  fish          INTEGER NOT NULL DEFAULT 0 CHECK (fish >= 0),
  active        INTEGER NOT NULL DEFAULT 0 CHECK (active >= 0),
  referrer_id   INTEGER REFERENCES members(id),
  real_status   INTEGER NOT NULL DEFAULT 0,        -- 1 verified
  realname      TEXT    NOT NULL DEFAULT '',
  wechat        TEXT    NOT NULL DEFAULT '',
  alipay        TEXT    NOT NULL DEFAULT '',
  shop          INTEGER NOT NULL DEFAULT 0,        -- 1 certified merchant
  device_id     TEXT    NOT NULL DEFAULT '',       -- '' when no device is bound
  created_at    INTEGER NOT NULL
);
CREATE INDEX members_referrer ON members(referrer_id);

CREATE TABLE sessions (
  token_hash  TEXT    PRIMARY KEY,                 -- SHA-256 of the token, hex
  member_id   INTEGER NOT NULL REFERENCES members(id),
  created_at  INTEGER NOT NULL,
  last_used   INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

-- Latest SMS code per mobile and purpose ('login' covers release and reset alike).
CREATE TABLE sms_codes (
  mobile       TEXT    NOT NULL PRIMARY KEY,
  code_hash    TEXT    NOT NULL,
  sent_at      INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  tries        INTEGER NOT NULL DEFAULT 0,
  used         INTEGER NOT NULL DEFAULT 0,
  verified_at  INTEGER                             -- when /checkCode accepted it
);

-- Every send, for the per-minute and per-day limits.
CREATE TABLE sms_sends (
  id       INTEGER PRIMARY KEY,
  mobile   TEXT    NOT NULL,
  sent_at  INTEGER NOT NULL,
  day      TEXT    NOT NULL                        -- business day YYYY-MM-DD
);
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);

CREATE TABLE login_failures (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  failed_at  INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, failed_at);

CREATE TABLE device_releases (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  year        INTEGER NOT NULL,
  released_at INTEGER NOT NULL
);
CREATE INDEX device_releases_member ON device_releases(member_id, year);

CREATE TABLE fish_log (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  amount      INTEGER NOT NULL,                    -- signed, 1e-8 fish
  about       TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX fish_log_member ON fish_log(member_id, id);

CREATE TABLE active_log (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  amount      INTEGER NOT NULL,                    -- signed points
  about       TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX active_log_member ON active_log(member_id, id);
