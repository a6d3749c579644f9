-- Requests without a session, counted per route and client address in one fixed window each.
CREATE TABLE rate_hits (
  scope       TEXT    NOT NULL,                    -- method and path of the route
  key         TEXT    NOT NULL,                    -- the client address
  started_at  BIGINT  NOT NULL,                    -- start of the window, ms
  hits        BIGINT  NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX rate_hits_time ON rate_hits(started_at);
