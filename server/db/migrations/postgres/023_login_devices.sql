-- Devices a member has logged in on: each holds a random token (only its hash is kept here), so that
-- failed logins from a known device count against that device alone, not against the member's phone.
CREATE TABLE login_devices (
  token_hash TEXT    PRIMARY KEY,
  member_id  BIGINT  NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at BIGINT  NOT NULL,
  expires_at BIGINT  NOT NULL
);
CREATE INDEX login_devices_member ON login_devices(member_id);
CREATE INDEX login_devices_expiry ON login_devices(expires_at);
