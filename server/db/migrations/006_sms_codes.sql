-- Verification codes sent by SMS. Only a scrypt hash of the code is kept. purpose: 'reg' registration,
-- 'forget' forgotten password, 'login_password' / 'pay_password' the member's own password changes.
-- A code is spent by setting used_at; attempts counts every check against it, right or wrong.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT    NOT NULL,
  purpose    TEXT    NOT NULL CHECK (purpose IN ('reg', 'forget', 'login_password', 'pay_password')),
  code_hash  TEXT    NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);
CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
