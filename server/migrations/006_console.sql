-- Operators of the web console, their sessions and failed sign-ins, and the audit log of every
-- operator action (from the console and from the command-line tool alike). Times in Unix seconds.

CREATE TABLE operators (
  id              INTEGER PRIMARY KEY,
  name            TEXT    NOT NULL UNIQUE,           -- sign-in name
  pass_hash       TEXT    NOT NULL,                  -- slow salted hash, as for members
  totp_secret     TEXT    NOT NULL,                  -- the one-time-code secret, encrypted with a key from the pepper
  totp_last_step  INTEGER NOT NULL DEFAULT 0,        -- last time step accepted: a code is good once
  disabled        INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at      INTEGER NOT NULL,
  last_login      INTEGER
);

CREATE TABLE operator_sessions (
  token_hash   TEXT    PRIMARY KEY,                  -- SHA-256 of the cookie's token, hex
  operator_id  INTEGER NOT NULL REFERENCES operators(id),
  created_at   INTEGER NOT NULL,
  last_used    INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Wrong passwords and wrong codes, for the lockout.
CREATE TABLE operator_failures (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  address    TEXT    NOT NULL,
  failed_at  INTEGER NOT NULL
);
CREATE INDEX operator_failures_name ON operator_failures(name, failed_at);
CREATE INDEX operator_failures_address ON operator_failures(address, failed_at);

-- Append-only: who did what, when, to what, with the record before and after (JSON texts).
CREATE TABLE audit_log (
  id         INTEGER PRIMARY KEY,
  at         INTEGER NOT NULL,
  actor      TEXT    NOT NULL,                       -- operator name, or "cli:<system user>"
  action     TEXT    NOT NULL,
  target     TEXT    NOT NULL DEFAULT '',
  before     TEXT,
  after      TEXT,
  note       TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_target ON audit_log(target, id);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

-- A member the operator has frozen cannot sign in, and his sessions end.
ALTER TABLE members ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1));
