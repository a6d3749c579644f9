-- Guards against outside pressure.
-- Wrong passwords are counted per client address: a lock holds a pair (mobile or member, address),
-- and a limit per address bounds guessing across many numbers. Rows before this migration keep
-- an empty address.
ALTER TABLE login_failures ADD COLUMN addr TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_pair ON login_failures(mobile, addr, failed_at);
CREATE INDEX login_failures_addr ON login_failures(addr, failed_at);
CREATE INDEX login_failures_time ON login_failures(failed_at);

ALTER TABLE pay_failures ADD COLUMN addr TEXT NOT NULL DEFAULT '';
CREATE INDEX pay_failures_pair ON pay_failures(member_id, addr, failed_at);
CREATE INDEX pay_failures_addr ON pay_failures(addr, failed_at);
CREATE INDEX pay_failures_time ON pay_failures(failed_at);

-- Sends for numbers of no member are kept only as long as the limits need them.
CREATE INDEX sms_sends_time ON sms_sends(sent_at);

-- Pictures taken per member and business day, for the daily upload limit.
CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  day         TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX uploads_member_day ON uploads(member_id, day);
