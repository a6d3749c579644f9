-- Every ledger row carries a hash chained to the previous row of the same member (the twin of
-- the SQLite migration 015).
ALTER TABLE fish_log ADD COLUMN hash TEXT NOT NULL DEFAULT '';
ALTER TABLE active_log ADD COLUMN hash TEXT NOT NULL DEFAULT '';

CREATE TABLE ledger_audits (
  id          BIGSERIAL PRIMARY KEY,
  ran_at      BIGINT  NOT NULL,
  ok          INTEGER NOT NULL,
  checked     TEXT    NOT NULL,
  faults      TEXT    NOT NULL
);
