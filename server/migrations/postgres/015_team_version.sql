-- A version of every team (the twin of the SQLite migration 021), moved on in the transaction of
-- each change to who is below whom: a member joining under a referrer (or leaving, or moving). A
-- server that keeps a member's team count tells in the record's own read whether it still holds.
CREATE TABLE team_version (
  id       BIGINT  PRIMARY KEY CHECK (id = 1),
  version  BIGINT  NOT NULL DEFAULT 0
);
INSERT INTO team_version (id) VALUES (1);

CREATE FUNCTION team_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE team_version SET version = version + 1;
  RETURN NULL;
END;
$$;
-- Once a statement, however many members it writes: a bulk load moves it on once.
CREATE TRIGGER team_version_joined AFTER INSERT ON members
  FOR EACH STATEMENT EXECUTE FUNCTION team_version();
CREATE TRIGGER team_version_moved AFTER UPDATE OF referrer_id ON members
  FOR EACH STATEMENT EXECUTE FUNCTION team_version();
CREATE TRIGGER team_version_left AFTER DELETE ON members
  FOR EACH STATEMENT EXECUTE FUNCTION team_version();
