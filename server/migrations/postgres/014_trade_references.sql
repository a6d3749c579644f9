-- Every trade has a reference of six characters (the twin of the SQLite migration 020): given by
-- the server when the trade is struck, and to the trades of an older database when it starts.
ALTER TABLE trades ADD COLUMN ref_code TEXT;
CREATE UNIQUE INDEX trades_ref_code ON trades(ref_code);
