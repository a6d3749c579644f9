-- The market: price history, the order book, trades with their escrow, transfers by scan.
-- Amounts: fish in units of 1e-8 fish; prices in units of 1e-4 dollars; times in Unix seconds.
--
-- Escrow: the fish a seller has put aside for a sale sit in `escrow` of his open sell order,
-- then of the trade the order became, until the trade completes (the quantity goes to the buyer,
-- the fee is consumed) or ends otherwise (everything goes back to the seller). At every moment
--   SUM(members.fish) + SUM(orders.escrow) + SUM(trades.escrow)
-- changes only by rewards, rod purchases and consumed fees, each with its fish_log row.

-- Every point of the price: the seeded history, each completed trade, each operator setting.
-- The current price is the latest point.
CREATE TABLE price_points (
  id          INTEGER PRIMARY KEY,
  price       INTEGER NOT NULL CHECK (price > 0),
  source      TEXT    NOT NULL CHECK (source IN ('seed', 'trade', 'operator')),
  trade_id    INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX price_points_time ON price_points(created_at, id);

CREATE TABLE orders (
  id          INTEGER PRIMARY KEY,
  side        INTEGER NOT NULL CHECK (side IN (1, 2)),      -- 1 buy order, 2 sell order
  member_id   INTEGER NOT NULL REFERENCES members(id),
  price       INTEGER NOT NULL CHECK (price > 0),
  num         INTEGER NOT NULL CHECK (num > 0),             -- whole fish, in 1e-8 units
  fee         INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),  -- sell orders: the seller's fee, held with the quantity
  escrow      INTEGER NOT NULL DEFAULT 0 CHECK (escrow >= 0),
  status      TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'taken', 'cancelled')),
  created_at  INTEGER NOT NULL,
  closed_at   INTEGER
);
-- At most one open order per side per member, whatever the code above it does.
CREATE UNIQUE INDEX orders_one_open ON orders(member_id, side) WHERE status = 'open';
CREATE INDEX orders_book ON orders(side, status, price, created_at, id);

-- A taken order becomes one trade (no partial fills).
CREATE TABLE trades (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  buyer_id       INTEGER NOT NULL REFERENCES members(id),
  seller_id      INTEGER NOT NULL REFERENCES members(id),
  price          INTEGER NOT NULL CHECK (price > 0),
  num            INTEGER NOT NULL CHECK (num > 0),
  fee            INTEGER NOT NULL CHECK (fee >= 0),
  escrow         INTEGER NOT NULL CHECK (escrow >= 0),        -- num + fee while under way, 0 once ended
  sell_alipay    TEXT    NOT NULL,                            -- the account the buyer pays, as it was at the take
  step           INTEGER NOT NULL DEFAULT 1 CHECK (step IN (1, 2, 3)),
  appeal         INTEGER NOT NULL DEFAULT 0 CHECK (appeal IN (0, 1)),
  status         TEXT    NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'done', 'cancelled')),
  ordered_at     INTEGER NOT NULL,                            -- when the order was placed
  buytime        INTEGER NOT NULL,                            -- when it was taken
  img            TEXT    NOT NULL DEFAULT '',                 -- payment screenshot, uploads/orderimg
  paid_at        INTEGER,
  appeal_reason  TEXT    NOT NULL DEFAULT '',
  appeal_img     TEXT    NOT NULL DEFAULT '',
  appealed_at    INTEGER,
  ended_at       INTEGER,
  end_reason     TEXT    NOT NULL DEFAULT ''                  -- confirmed, expired, operator-buyer, operator-seller
);
CREATE INDEX trades_buyer ON trades(buyer_id, status, step);
CREATE INDEX trades_seller ON trades(seller_id, status, step);
CREATE INDEX trades_window ON trades(status, step, buytime);

CREATE TABLE transfers (
  id          INTEGER PRIMARY KEY,
  from_id     INTEGER NOT NULL REFERENCES members(id),
  to_id       INTEGER NOT NULL REFERENCES members(id),
  amount      INTEGER NOT NULL CHECK (amount > 0),
  created_at  INTEGER NOT NULL
);
CREATE INDEX transfers_from ON transfers(from_id, id);

-- Wrong payment passwords, for the lock after repeated failures.
CREATE TABLE pay_failures (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  failed_at  INTEGER NOT NULL
);
CREATE INDEX pay_failures_member ON pay_failures(member_id, failed_at);
