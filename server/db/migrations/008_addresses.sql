-- A member's delivery addresses. province/city/region are area names ('' when no area was chosen);
-- longitude/latitude are kept as the client sent them (0 for addresses made on the phone).
CREATE TABLE addresses (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name           TEXT    NOT NULL,
  phone_number   TEXT    NOT NULL,
  province       TEXT    NOT NULL DEFAULT '',
  city           TEXT    NOT NULL DEFAULT '',
  region         TEXT    NOT NULL DEFAULT '',
  detail_address TEXT    NOT NULL,
  default_status INTEGER NOT NULL DEFAULT 0 CHECK (default_status IN (0, 1)),
  longitude      REAL    NOT NULL DEFAULT 0,
  latitude       REAL    NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id, id);
-- At most one default address per member.
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE default_status = 1;
