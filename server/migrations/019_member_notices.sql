-- A member's own notices: what happened to his trades, applications and feedback, written in the
-- transaction of the event itself. A notice any server process may send (the payment reminder of
-- the minute sweep) carries a key of its own, unique, so that it is written once whoever sends it.
CREATE TABLE member_notices (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  trade_id    INTEGER REFERENCES trades(id),        -- the trade it is about, if any
  once_key    TEXT    UNIQUE,                       -- set for a notice sent at most once
  read        INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
  created_at  INTEGER NOT NULL
);
CREATE INDEX member_notices_member ON member_notices(member_id, created_at);

-- A trade cancelled for time may be appealed by its buyer (the appeal columns hold it). Decided
-- for the buyer while the seller lacks the fish, the decision is kept and what the seller owes
-- (quantity + fee) waits here until the operator settles it.
ALTER TABLE trades ADD COLUMN late_decision TEXT NOT NULL DEFAULT '';  -- '', buyer, seller
ALTER TABLE trades ADD COLUMN owed INTEGER NOT NULL DEFAULT 0 CHECK (owed >= 0);
