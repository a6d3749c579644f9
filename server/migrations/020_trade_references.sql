-- Every trade has a reference of six characters the buyer puts in his transfer's note and the
-- seller finds on his bill. Random, so it is given by the server (tradeRefs.ts) when the trade is
-- struck; the trades of an older database get theirs when the server starts.
ALTER TABLE trades ADD COLUMN ref_code TEXT;
CREATE UNIQUE INDEX trades_ref_code ON trades(ref_code);

-- Each payment screenshot's print (screenshotPrints.ts), and the earlier trade whose screenshot
-- it is like, found as it is uploaded: the seller and the operator are told to check the money.
ALTER TABLE trades ADD COLUMN img_print TEXT NOT NULL DEFAULT '';
ALTER TABLE trades ADD COLUMN img_like_id INTEGER REFERENCES trades(id);
CREATE INDEX trades_paid ON trades(paid_at);
