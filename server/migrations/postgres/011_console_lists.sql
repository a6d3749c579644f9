-- The console's lists read a page at a time in the order of each queue (the twin of the SQLite
-- migration 017), and the sign-ins of members.
CREATE INDEX members_joined ON members(created_at, id);
CREATE INDEX trades_queue ON trades(status, step, appeal, paid_at, id);
CREATE INDEX trades_decided ON trades(end_reason, ended_at, id);
CREATE INDEX merchants_queue ON merchants(stauts, updated_at, id);
CREATE INDEX realname_checks_queue ON realname_checks(status, updated_at, id);
CREATE INDEX feedback_latest ON feedback(member_id, created_at, id);
CREATE INDEX audit_log_actor ON audit_log(actor, id);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE INDEX audit_log_at ON audit_log(at, id);
CREATE INDEX orders_member ON orders(member_id, id);
CREATE INDEX realname_orders_check ON realname_orders(check_id, status);

-- Each successful sign-in of a member: when and from which address, for the console.
CREATE TABLE member_signins (
  id         BIGSERIAL PRIMARY KEY,
  member_id  BIGINT  NOT NULL REFERENCES members(id),
  at         BIGINT  NOT NULL,
  address    TEXT    NOT NULL
);
CREATE INDEX member_signins_member ON member_signins(member_id, at, id);
