-- The address that asked for each code: the daily cap counts per phone and
-- address, so one who floods a phone does not use up its owner's codes.
-- Notices, which nobody asks for, have none.
ALTER TABLE sms_sends ADD COLUMN address TEXT;
CREATE INDEX sms_sends_phone_address ON sms_sends (phone, address, sent_at);
