-- One record of wrong secrets for every lockout: kind 'login' (subject: the mobile), 'pay' (the
-- member's id), 'oldpass' (the member's id, the old login password on the password form),
-- 'sms' (the mobile whose live code was mistyped) and 'operator' (the operator's name), each with
-- the client address it came from.
CREATE TABLE secret_failures (
  id         INTEGER PRIMARY KEY,
  kind       TEXT    NOT NULL,
  subject    TEXT    NOT NULL,
  addr       TEXT    NOT NULL,
  failed_at  INTEGER NOT NULL
);
CREATE INDEX secret_failures_subject ON secret_failures(kind, subject, addr, failed_at);
CREATE INDEX secret_failures_addr ON secret_failures(kind, addr, failed_at);
CREATE INDEX secret_failures_time ON secret_failures(failed_at);

INSERT INTO secret_failures (kind, subject, addr, failed_at) SELECT 'login', mobile, addr, failed_at FROM login_failures;
INSERT INTO secret_failures (kind, subject, addr, failed_at) SELECT 'pay', CAST(member_id AS TEXT), addr, failed_at FROM pay_failures;
INSERT INTO secret_failures (kind, subject, addr, failed_at) SELECT 'oldpass', CAST(member_id AS TEXT), '', failed_at FROM pass_failures WHERE kind = 1;
-- A live code's wrong tries become as many rows.
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5)
INSERT INTO secret_failures (kind, subject, addr, failed_at)
  SELECT 'sms', c.mobile, '', c.sent_at FROM sms_codes c JOIN n ON n.i <= c.tries WHERE c.used = 0;
INSERT INTO secret_failures (kind, subject, addr, failed_at) SELECT 'operator', name, address, failed_at FROM operator_failures;
DROP TABLE login_failures;
DROP TABLE pay_failures;
DROP TABLE pass_failures;
DROP TABLE operator_failures;
ALTER TABLE sms_codes DROP COLUMN tries;
