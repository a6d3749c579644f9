-- Rods and the daily fishing runs.
-- Amounts: fish in units of 1e-8 fish; activity in whole points; times in Unix seconds.

-- Every rod a member has held. A rod is in force until end_time; the expiry sweep then sets
-- `expired` and takes its activity away (with an active_log row).
CREATE TABLE rods (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  level       INTEGER NOT NULL CHECK (level BETWEEN 0 AND 6),
  active      INTEGER NOT NULL CHECK (active >= 0),          -- activity it adds while in force
  cost        INTEGER NOT NULL DEFAULT 0 CHECK (cost >= 0),   -- fish paid for it
  source      TEXT    NOT NULL CHECK (source IN ('claim', 'exchange', 'operator')),
  created_at  INTEGER NOT NULL,
  end_time    INTEGER NOT NULL,
  expired     INTEGER NOT NULL DEFAULT 0 CHECK (expired IN (0, 1))
);
-- The free starter rod (level 0) is claimed once ever, whatever the code above it does.
CREATE UNIQUE INDEX rods_one_starter ON rods(member_id) WHERE level = 0;
CREATE INDEX rods_member ON rods(member_id, expired, level);
CREATE INDEX rods_due ON rods(expired, end_time);

-- One run per member and business day.
CREATE TABLE fishing_runs (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id),
  day          TEXT    NOT NULL,                               -- business day of the start, YYYY-MM-DD
  start_time   INTEGER NOT NULL,
  true_active  INTEGER NOT NULL CHECK (true_active >= 0),      -- the activity that counts, taken at the start
  end_time     INTEGER,                                        -- NULL until ended and collected
  profit       INTEGER NOT NULL DEFAULT 0 CHECK (profit >= 0), -- fish credited at the end
  UNIQUE (member_id, day)
);
CREATE INDEX fishing_runs_latest ON fishing_runs(member_id, start_time);

-- The ledgers are read newest first by the time of the entry.
CREATE INDEX fish_log_member_time ON fish_log(member_id, created_at, id);
CREATE INDEX active_log_member_time ON active_log(member_id, created_at, id);
