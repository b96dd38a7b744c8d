-- A user's request keys are bounded: the oldest go once a user has many, found
-- by this index.
CREATE INDEX request_keys_user_age ON request_keys (user_id, created_at);
