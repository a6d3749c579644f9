-- Uploaded pictures and the demo gateway's SMS outbox live in the database, where every server
-- process reads them (formerly files under the data folder).
CREATE TABLE pictures (
  kind        TEXT    NOT NULL,                    -- headimg, orderimg, feedbackimg, merchantimg
  name        TEXT    NOT NULL,                    -- <32 hex digits>.jpg|png, as records name it
  bytes       BLOB    NOT NULL,                    -- the cleaned picture
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (kind, name)
);

CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT    NOT NULL,
  code        TEXT    NOT NULL,
  sent_at     INTEGER NOT NULL                     -- ms
);
