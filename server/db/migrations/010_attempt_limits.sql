-- Attempts counted against a limit: logins (failed or under way), wrong pay passwords, SMS codes asked
-- for. A row is written before the slow check it guards, so requests at the same moment see each other;
-- an attempt that turns out not to count (the right password, a text that never went out) takes its row
-- back. Keys: "pair:<phone>|<address>", "phone:<phone>", "addr:<address>" for logins, "pay:<member id>",
-- "sms-phone:<phone>" and "sms-addr:<address>" for codes. expires_at only says when the row may go.
CREATE TABLE limit_attempts (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  key        TEXT    NOT NULL,
  at         INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX limit_attempts_key ON limit_attempts(key, at);
CREATE INDEX limit_attempts_expiry ON limit_attempts(expires_at);

-- One row per key with live attempts. An attempt writes its keys' rows first, in key order, so that an
-- engine with row locks holds every other attempt on those keys back while it counts.
CREATE TABLE limit_keys (
  key        TEXT    PRIMARY KEY,
  expires_at INTEGER NOT NULL
);

-- Wrong pay passwords and failed logins carry over under the same keys; they all counted for 15 minutes.
INSERT INTO limit_attempts (key, at, expires_at) SELECT key, at, at + 900000 FROM login_failures;
DROP TABLE login_failures;
