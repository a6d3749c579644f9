-- Every trade has a reference of six characters (the twin of the SQLite migration 020): given by
-- the server when the trade is struck, and to the trades of an older database when it starts.
ALTER TABLE trades ADD COLUMN ref_code TEXT;
CREATE UNIQUE INDEX trades_ref_code ON trades(ref_code);

-- Each payment screenshot's print, and the earlier trade whose screenshot it is like.
ALTER TABLE trades ADD COLUMN img_print TEXT NOT NULL DEFAULT '';
ALTER TABLE trades ADD COLUMN img_like_id BIGINT REFERENCES trades(id);
CREATE INDEX trades_paid ON trades(paid_at);
