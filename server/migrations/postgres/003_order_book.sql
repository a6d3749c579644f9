-- The order book as /orderList reads it (the twin of the SQLite migration 007): one index a side
-- over the open orders in the order the book lists them, and the open orders of each side by
-- quantity band (1: 1 to 9 fish, 2: 10 to 49, 3: 50 to 99, 4: 100 and more; 0: less than one
-- fish), kept by a trigger in the transaction that opens, changes or closes an order.
CREATE INDEX orders_open_buy ON orders(side, price DESC, created_at, id) WHERE status = 'open';
CREATE INDEX orders_open_sell ON orders(side, price, created_at, id) WHERE status = 'open';
DROP INDEX orders_book;

CREATE TABLE order_book_counts (
  side   BIGINT  NOT NULL CHECK (side IN (1, 2)),
  band   BIGINT  NOT NULL CHECK (band BETWEEN 0 AND 4),
  open   BIGINT  NOT NULL DEFAULT 0 CHECK (open >= 0),
  PRIMARY KEY (side, band)
);

CREATE FUNCTION order_book_band(num BIGINT) RETURNS BIGINT LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN num < 100000000 THEN 0 WHEN num < 1000000000 THEN 1 WHEN num < 5000000000 THEN 2
    WHEN num < 10000000000 THEN 3 ELSE 4 END
$$;

INSERT INTO order_book_counts (side, band, open)
  SELECT s.side, b.band, (SELECT COUNT(*) FROM orders o WHERE o.status = 'open' AND o.side = s.side AND order_book_band(o.num) = b.band)
  FROM (VALUES (1), (2)) AS s(side), generate_series(0, 4) AS b(band);

CREATE FUNCTION order_book_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = 'open' THEN
    UPDATE order_book_counts SET open = open - 1 WHERE side = OLD.side AND band = order_book_band(OLD.num);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.status = 'open' THEN
    UPDATE order_book_counts SET open = open + 1 WHERE side = NEW.side AND band = order_book_band(NEW.num);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER order_book_count AFTER INSERT OR UPDATE OF side, num, status OR DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION order_book_count();
