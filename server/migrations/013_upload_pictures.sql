-- Pictures are re-encoded when received. thumb_name names the small copy that
-- list answers point at (null for pictures stored before there were any);
-- sent_bytes is the size as the user sent it, which the daily quota counts.
ALTER TABLE uploads ADD COLUMN thumb_name TEXT;
ALTER TABLE uploads ADD COLUMN sent_bytes INTEGER NOT NULL DEFAULT 0;
UPDATE uploads SET sent_bytes = bytes;
CREATE UNIQUE INDEX uploads_thumb ON uploads (thumb_name) WHERE thumb_name IS NOT NULL;
CREATE INDEX uploads_user_time ON uploads (user_id, created_at);
