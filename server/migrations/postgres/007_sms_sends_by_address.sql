-- Sends of SMS codes are counted per client address too (the twin of the SQLite migration 013).
ALTER TABLE sms_sends ADD COLUMN addr TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_sends_addr ON sms_sends(addr, day);
