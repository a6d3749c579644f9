-- A version of each side of the order book (the twin of the SQLite migration 014), moved on in
-- the transaction of every change a page of it may show: an order opened, changed or closed, an
-- owner's nickname, picture or Alipay account. A server that keeps the first page of a side
-- tells with one read whether it still holds.
CREATE TABLE order_book_versions (
  side     BIGINT  PRIMARY KEY CHECK (side IN (1, 2)),
  version  BIGINT  NOT NULL DEFAULT 0
);
INSERT INTO order_book_versions (side) VALUES (1), (2);

CREATE FUNCTION order_book_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'members' THEN
    UPDATE order_book_versions SET version = version + 1;
  ELSIF TG_OP = 'INSERT' THEN
    UPDATE order_book_versions SET version = version + 1 WHERE side = NEW.side;
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE order_book_versions SET version = version + 1 WHERE side = OLD.side;
  ELSE
    UPDATE order_book_versions SET version = version + 1 WHERE side IN (OLD.side, NEW.side);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER order_book_version AFTER INSERT OR UPDATE OR DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION order_book_version();
CREATE TRIGGER order_book_version_owner AFTER UPDATE OF nickname, headimg, alipay ON members
  FOR EACH ROW EXECUTE FUNCTION order_book_version();
