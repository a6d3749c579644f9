-- Each operator has a role, which decides the parts of the console's work he may do. Operators
-- made before roles existed keep doing everything.
ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT 'admin' CHECK (role IN ('viewer', 'support', 'finance', 'admin'));

-- Changes that need a second operator: a large fish adjustment and every price change wait here
-- until another finance or admin operator approves (the change is made then) or refuses them.
CREATE TABLE approvals (
  id          INTEGER PRIMARY KEY,
  kind        TEXT    NOT NULL CHECK (kind IN ('fish', 'price')),
  target      TEXT    NOT NULL,                      -- member:<mobile>, or price
  value       TEXT    NOT NULL,                      -- what was asked: the signed fish amount, or the new price
  reason      TEXT    NOT NULL DEFAULT '',
  before      TEXT    NOT NULL,                      -- the balance or the price when asked
  after       TEXT    NOT NULL,                      -- what it becomes
  state       TEXT    NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'approved', 'refused')),
  asked_by    TEXT    NOT NULL,
  asked_at    INTEGER NOT NULL,
  decided_by  TEXT,
  decided_at  INTEGER,
  note        TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX approvals_state ON approvals(state, id);
