-- Appeal cases an operator has taken (who and when): one row per trade, the first to take it
-- holds it. Notices and help articles gain an unpublished state and a publish time: members are
-- served only what is published and due. Times in Unix seconds.
CREATE TABLE case_claims (
  trade_id   INTEGER PRIMARY KEY REFERENCES trades(id),
  operator   TEXT    NOT NULL,
  taken_at   INTEGER NOT NULL
);

ALTER TABLE notices ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
ALTER TABLE notices ADD COLUMN publish_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notices ADD COLUMN updated_at INTEGER;
ALTER TABLE help_articles ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
ALTER TABLE help_articles ADD COLUMN publish_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE help_articles ADD COLUMN updated_at INTEGER;
