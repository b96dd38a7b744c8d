-- What one user published lately, for the hourly publishing limit.
CREATE INDEX freight_demands_user ON freight_demands (user_id, created_at);
CREATE INDEX job_offers_user ON job_offers (user_id, created_at);
