-- Appeal cases an operator has taken, and the publishing state and time of notices and help
-- articles (the twin of the SQLite migration 018).
CREATE TABLE case_claims (
  trade_id   BIGINT  PRIMARY KEY REFERENCES trades(id),
  operator   TEXT    NOT NULL,
  taken_at   BIGINT  NOT NULL
);

ALTER TABLE notices ADD COLUMN published BIGINT NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
ALTER TABLE notices ADD COLUMN publish_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE notices ADD COLUMN updated_at BIGINT;
ALTER TABLE help_articles ADD COLUMN published BIGINT NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
ALTER TABLE help_articles ADD COLUMN publish_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE help_articles ADD COLUMN updated_at BIGINT;
