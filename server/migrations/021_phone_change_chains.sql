-- A recovery through a number a change left closes the ways back that the
-- account's later changes opened: a thief who moved it on twice cannot take
-- it again through the number in between. The recovery itself is recorded as
-- a change too (from the number that loses the account to the one that took
-- it back), so that number has its own way back: a recycled old number does
-- not keep for good an account its owner had moved on.
ALTER TABLE phone_changes ADD COLUMN closed_at INTEGER;
