-- A password reset mails a second password instead of replacing the first: both work until either
-- logs in, and then the other is dropped, so a reset asked for by someone else locks nobody out.
ALTER TABLE customers ADD COLUMN reset_password_hash BLOB;
ALTER TABLE customers ADD COLUMN reset_password_salt BLOB;
ALTER TABLE customers ADD COLUMN reset_password_params TEXT;
ALTER TABLE customers ADD COLUMN reset_at TEXT;
