-- The real name an approved identity application verified, kept with the
-- account; null until one is approved (the nickname stands in until then).
ALTER TABLE users ADD COLUMN real_name TEXT;

UPDATE users SET real_name = (
  SELECT a.real_name FROM identity_applications a
   WHERE a.user_id = users.id AND a.state = 2
   ORDER BY a.decided_at DESC, a.id DESC LIMIT 1
) WHERE real_audit = 2;
