-- A version of every team, moved on in the transaction of each change to who is below whom: a
-- member joining under a referrer (or leaving, or moving). A server that keeps a member's team
-- count tells in the record's own read whether it still holds, and counts the team again only
-- when it has moved on.
CREATE TABLE team_version (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO team_version (id) VALUES (1);

CREATE TRIGGER team_version_joined AFTER INSERT ON members WHEN NEW.referrer_id IS NOT NULL
BEGIN
  UPDATE team_version SET version = version + 1;
END;

CREATE TRIGGER team_version_moved AFTER UPDATE OF referrer_id ON members
BEGIN
  UPDATE team_version SET version = version + 1;
END;

CREATE TRIGGER team_version_left AFTER DELETE ON members WHEN OLD.referrer_id IS NOT NULL
BEGIN
  UPDATE team_version SET version = version + 1;
END;
