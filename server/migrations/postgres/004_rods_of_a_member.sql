-- A member's rods in force are found through the member, then the time (the twin of the SQLite
-- migration 008).
DROP INDEX rods_member;
CREATE INDEX rods_member ON rods(member_id, expired, end_time);
