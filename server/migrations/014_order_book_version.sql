-- A version of each side of the order book, moved on in the transaction of every change a page of
-- it may show: an order opened, changed or closed, an owner's nickname, picture or Alipay account.
-- A server that keeps the first page of a side tells with one read whether it still holds.
CREATE TABLE order_book_versions (
  side     INTEGER PRIMARY KEY CHECK (side IN (1, 2)),
  version  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO order_book_versions (side) VALUES (1), (2);

CREATE TRIGGER order_book_version_opened AFTER INSERT ON orders
BEGIN
  UPDATE order_book_versions SET version = version + 1 WHERE side = NEW.side;
END;

CREATE TRIGGER order_book_version_changed AFTER UPDATE ON orders
BEGIN
  UPDATE order_book_versions SET version = version + 1 WHERE side IN (OLD.side, NEW.side);
END;

CREATE TRIGGER order_book_version_removed AFTER DELETE ON orders
BEGIN
  UPDATE order_book_versions SET version = version + 1 WHERE side = OLD.side;
END;

CREATE TRIGGER order_book_version_owner AFTER UPDATE OF nickname, headimg, alipay ON members
BEGIN
  UPDATE order_book_versions SET version = version + 1;
END;
