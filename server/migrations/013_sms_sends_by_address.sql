-- Sends of SMS codes are counted per client address too: one address may text a number only a
-- few times a day and cannot use up the number's day for its owner. Sends before this migration
-- keep an empty address.
ALTER TABLE sms_sends ADD COLUMN addr TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_sends_addr ON sms_sends(addr, day);
