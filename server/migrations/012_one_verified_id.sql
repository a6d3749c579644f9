-- One verified member per ID number, held by a unique index over the passed checks.
-- A fee paid for a check that cannot pass because its number is verified on another member is
-- kept as paid and marked for the operator to refund.
ALTER TABLE realname_orders ADD COLUMN refund_due INTEGER NOT NULL DEFAULT 0 CHECK (refund_due IN (0, 1));

-- A database from before the index may hold a number verified on several members (checks paid at
-- the same moment): the earliest check keeps it. Each later one is failed, its member unverified
-- (level 0 unless the operator set the level), its paid fee marked for a refund, and the change
-- written to the audit log. Every statement reads the same later checks: the last one changes them.
INSERT INTO audit_log (at, actor, action, target, before, after, note)
  SELECT CAST(strftime('%s', 'now') AS INTEGER), 'system', 'realname-fail', 'member:' || m.mobile,
    '{"real_status":1,"level":' || m.level || '}',
    '{"real_status":0,"level":' || CASE WHEN m.level_locked = 1 THEN m.level ELSE 0 END || '}',
    '身份证号码已在其他会员名下认证，认证费待退还'
  FROM realname_checks c JOIN members m ON m.id = c.member_id
  WHERE c.status = 1 AND EXISTS (SELECT 1 FROM realname_checks e WHERE e.idcard = c.idcard AND e.status = 1 AND e.id < c.id);
UPDATE realname_orders SET refund_due = 1
  WHERE status = 'paid' AND check_id IN (
    SELECT c.id FROM realname_checks c
    WHERE c.status = 1 AND EXISTS (SELECT 1 FROM realname_checks e WHERE e.idcard = c.idcard AND e.status = 1 AND e.id < c.id));
UPDATE members SET real_status = 0, level = CASE WHEN level_locked = 1 THEN level ELSE 0 END
  WHERE id IN (
    SELECT c.member_id FROM realname_checks c
    WHERE c.status = 1 AND EXISTS (SELECT 1 FROM realname_checks e WHERE e.idcard = c.idcard AND e.status = 1 AND e.id < c.id));
UPDATE realname_checks SET status = 2
  WHERE status = 1 AND EXISTS (SELECT 1 FROM realname_checks e WHERE e.idcard = realname_checks.idcard AND e.status = 1 AND e.id < realname_checks.id);

CREATE UNIQUE INDEX realname_checks_one_verified ON realname_checks(idcard) WHERE status = 1;
