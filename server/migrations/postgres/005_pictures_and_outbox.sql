-- Uploaded pictures and the demo gateway's SMS outbox live in the database, where every server
-- process reads them (the twin of the SQLite migration 011).
CREATE TABLE pictures (
  kind        TEXT    NOT NULL,                    -- headimg, orderimg, feedbackimg, merchantimg
  name        TEXT    NOT NULL,                    -- <32 hex digits>.jpg|png, as records name it
  bytes       BYTEA   NOT NULL,                    -- the cleaned picture
  created_at  BIGINT  NOT NULL,
  PRIMARY KEY (kind, name)
);

CREATE TABLE sms_outbox (
  id          BIGSERIAL PRIMARY KEY,
  mobile      TEXT    NOT NULL,
  code        TEXT    NOT NULL,
  sent_at     BIGINT  NOT NULL                     -- ms
);
