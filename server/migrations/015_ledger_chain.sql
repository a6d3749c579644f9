-- Every ledger row carries a hash chained to the previous row of the same member: a row changed
-- in the database, even together with its balance, breaks the chain from there on. Rows written
-- before the chain existed are chained when the server starts (ledger.ts, chainUnhashedRows).
ALTER TABLE fish_log ADD COLUMN hash TEXT NOT NULL DEFAULT '';
ALTER TABLE active_log ADD COLUMN hash TEXT NOT NULL DEFAULT '';

-- The result of each run of the ledger audit, for the console to show the last one.
CREATE TABLE ledger_audits (
  id          INTEGER PRIMARY KEY,
  ran_at      INTEGER NOT NULL,                    -- ms
  ok          INTEGER NOT NULL,                    -- 1 when every rule and chain held
  checked     TEXT    NOT NULL,                    -- what was checked, one line each
  faults      TEXT    NOT NULL                     -- the faults found, one line each ('' when none)
);
