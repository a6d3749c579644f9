-- Every trade has a reference of six characters the buyer puts in his transfer's note and the
-- seller finds on his bill. Random, so it is given by the server (tradeRefs.ts) when the trade is
-- struck; the trades of an older database get theirs when the server starts.
ALTER TABLE trades ADD COLUMN ref_code TEXT;
CREATE UNIQUE INDEX trades_ref_code ON trades(ref_code);
