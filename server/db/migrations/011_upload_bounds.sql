-- Uploads are bounded per member and hour: counted by member and time.
CREATE INDEX uploads_member_time ON uploads(member_id, created_at);
DROP INDEX uploads_member;
