-- A member's rods in force (expired = 0 AND end_time > now) are found through the member, rather
-- than by reading the rods in force of every member: the member, then the time, lead the index.
DROP INDEX rods_member;
CREATE INDEX rods_member ON rods(member_id, expired, end_time);
