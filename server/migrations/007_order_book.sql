-- The order book as /orderList reads it.
--
-- One index a side over the open orders, in the order the book lists them: buy orders by price
-- high to low, sell orders low to high, then oldest first. A page is read straight off its index.
-- The side leads each index rather than narrowing it: a statement that compares a column of a
-- partial index's condition with a bound value is compiled anew on every run.
CREATE INDEX orders_open_buy ON orders(side, price DESC, created_at, id) WHERE status = 'open';
CREATE INDEX orders_open_sell ON orders(side, price, created_at, id) WHERE status = 'open';
DROP INDEX orders_book;

-- The open orders of each side by quantity band (1: 1 to 9 fish, 2: 10 to 49, 3: 50 to 99,
-- 4: 100 and more; 0: less than one fish, which no order placed through the app holds), kept by
-- the triggers below in the transaction that opens, changes or closes an order, so that the size
-- of the book is read, never counted.
CREATE TABLE order_book_counts (
  side   INTEGER NOT NULL CHECK (side IN (1, 2)),
  band   INTEGER NOT NULL CHECK (band BETWEEN 0 AND 4),
  open   INTEGER NOT NULL DEFAULT 0 CHECK (open >= 0),
  PRIMARY KEY (side, band)
);
INSERT INTO order_book_counts (side, band)
  VALUES (1, 0), (1, 1), (1, 2), (1, 3), (1, 4), (2, 0), (2, 1), (2, 2), (2, 3), (2, 4);
UPDATE order_book_counts SET open = (
  SELECT COUNT(*) FROM orders o
  WHERE o.status = 'open' AND o.side = order_book_counts.side AND (CASE WHEN o.num < 100000000 THEN 0 WHEN o.num < 1000000000 THEN 1 WHEN o.num < 5000000000 THEN 2 WHEN o.num < 10000000000 THEN 3 ELSE 4 END) = order_book_counts.band
);

CREATE TRIGGER order_book_opened AFTER INSERT ON orders WHEN NEW.status = 'open'
BEGIN
  UPDATE order_book_counts SET open = open + 1 WHERE side = NEW.side AND band = (CASE WHEN NEW.num < 100000000 THEN 0 WHEN NEW.num < 1000000000 THEN 1 WHEN NEW.num < 5000000000 THEN 2 WHEN NEW.num < 10000000000 THEN 3 ELSE 4 END);
END;

CREATE TRIGGER order_book_left BEFORE UPDATE OF side, num, status ON orders WHEN OLD.status = 'open'
BEGIN
  UPDATE order_book_counts SET open = open - 1 WHERE side = OLD.side AND band = (CASE WHEN OLD.num < 100000000 THEN 0 WHEN OLD.num < 1000000000 THEN 1 WHEN OLD.num < 5000000000 THEN 2 WHEN OLD.num < 10000000000 THEN 3 ELSE 4 END);
END;

CREATE TRIGGER order_book_entered AFTER UPDATE OF side, num, status ON orders WHEN NEW.status = 'open'
BEGIN
  UPDATE order_book_counts SET open = open + 1 WHERE side = NEW.side AND band = (CASE WHEN NEW.num < 100000000 THEN 0 WHEN NEW.num < 1000000000 THEN 1 WHEN NEW.num < 5000000000 THEN 2 WHEN NEW.num < 10000000000 THEN 3 ELSE 4 END);
END;

CREATE TRIGGER order_book_removed BEFORE DELETE ON orders WHEN OLD.status = 'open'
BEGIN
  UPDATE order_book_counts SET open = open - 1 WHERE side = OLD.side AND band = (CASE WHEN OLD.num < 100000000 THEN 0 WHEN OLD.num < 1000000000 THEN 1 WHEN OLD.num < 5000000000 THEN 2 WHEN OLD.num < 10000000000 THEN 3 ELSE 4 END);
END;
