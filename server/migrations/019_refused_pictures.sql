-- Pictures refused once the server had looked into them (not decodable, too large, too many scans,
-- past the decoding deadline): each cost work, so each counts against its sender's daily quota.
CREATE TABLE refused_pictures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  sent_bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX refused_pictures_user ON refused_pictures (user_id, created_at);
