-- Requests without a session, counted per route and client address in one fixed window each,
-- where every server process on this database sees them.
CREATE TABLE rate_hits (
  scope       TEXT    NOT NULL,                    -- method and path of the route
  key         TEXT    NOT NULL,                    -- the client address
  started_at  INTEGER NOT NULL,                    -- start of the window, ms
  hits        INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX rate_hits_time ON rate_hits(started_at);
