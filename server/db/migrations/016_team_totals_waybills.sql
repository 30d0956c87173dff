-- Team figures kept up to date instead of walking the invitation tree on every look, and waybills
-- found by number instead of by scanning every order's waybill text.

-- Everyone above a member in the invitation tree (depth 1: the inviter), kept by triggers as members
-- join, change inviter or leave.
CREATE TABLE member_ancestors (
  ancestor_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  depth       INTEGER NOT NULL CHECK (depth >= 1),
  PRIMARY KEY (ancestor_id, member_id)
) WITHOUT ROWID;
CREATE INDEX member_ancestors_member ON member_ancestors(member_id, ancestor_id);
-- a member's invitees, earliest first
DROP INDEX members_inviter;
CREATE INDEX members_inviter_joined ON members(inviter_id, created_at, id);

-- Per member: how many are below them, and what those below paid for orders that count as turnover
-- (status 2 paid, 3 shipped, 4 received, 5 completed).
CREATE TABLE team_totals (
  member_id    INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  team_num     INTEGER NOT NULL DEFAULT 0 CHECK (team_num >= 0),
  turnover_fen INTEGER NOT NULL DEFAULT 0 CHECK (turnover_fen >= 0)
);

-- What is there already: the tree walked once (UNION stops at a loop in bad data), then the totals.
INSERT INTO member_ancestors (ancestor_id, member_id, depth)
  WITH RECURSIVE up(member_id, ancestor_id, depth) AS (
    SELECT id, inviter_id, 1 FROM members WHERE inviter_id IS NOT NULL
    UNION
    SELECT up.member_id, m.inviter_id, up.depth + 1 FROM up JOIN members m ON m.id = up.ancestor_id
    WHERE m.inviter_id IS NOT NULL AND up.depth < 10000
  )
  SELECT ancestor_id, member_id, min(depth) FROM up WHERE ancestor_id <> member_id GROUP BY ancestor_id, member_id;
INSERT INTO team_totals (member_id, team_num, turnover_fen)
  SELECT m.id,
    (SELECT count(*) FROM member_ancestors a WHERE a.ancestor_id = m.id),
    coalesce((SELECT sum(o.pay_amount_fen) FROM member_ancestors a JOIN orders o ON o.member_id = a.member_id
              WHERE a.ancestor_id = m.id AND o.status BETWEEN 2 AND 5), 0)
  FROM members m;

CREATE TRIGGER members_join_team AFTER INSERT ON members BEGIN
  INSERT INTO team_totals (member_id) VALUES (NEW.id);
  INSERT INTO member_ancestors (ancestor_id, member_id, depth)
    SELECT ancestor_id, NEW.id, depth + 1 FROM member_ancestors WHERE member_id = NEW.inviter_id
    UNION ALL
    SELECT NEW.inviter_id, NEW.id, 1 WHERE NEW.inviter_id IS NOT NULL;
  UPDATE team_totals SET team_num = team_num + 1
    WHERE member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = NEW.id);
END;

-- A member's branch (the member and everyone below) moves to a new inviter, or stands alone when the
-- inviter goes (the foreign key sets inviter_id to NULL). An inviter inside the branch would make a
-- circle, which no tree has.
CREATE TRIGGER members_inviter_no_circle BEFORE UPDATE OF inviter_id ON members
  WHEN NEW.inviter_id = NEW.id
    OR EXISTS (SELECT 1 FROM member_ancestors WHERE ancestor_id = NEW.id AND member_id = NEW.inviter_id)
BEGIN
  SELECT RAISE(ABORT, 'an invitation circle');
END;
CREATE TRIGGER members_inviter_moves AFTER UPDATE OF inviter_id ON members
  WHEN NEW.inviter_id IS NOT OLD.inviter_id
BEGIN
  UPDATE team_totals SET
      team_num = team_num - 1 - (SELECT team_num FROM team_totals WHERE member_id = NEW.id),
      turnover_fen = turnover_fen - (SELECT turnover_fen FROM team_totals WHERE member_id = NEW.id)
        - (SELECT coalesce(sum(pay_amount_fen), 0) FROM orders WHERE member_id = NEW.id AND status BETWEEN 2 AND 5)
    WHERE member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = NEW.id);
  DELETE FROM member_ancestors
    WHERE ancestor_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = NEW.id)
      AND (member_id = NEW.id OR member_id IN (SELECT member_id FROM member_ancestors WHERE ancestor_id = NEW.id));
  INSERT INTO member_ancestors (ancestor_id, member_id, depth)
    SELECT up.ancestor_id, down.member_id, up.depth + down.depth
    FROM (SELECT NEW.inviter_id AS ancestor_id, 1 AS depth WHERE NEW.inviter_id IS NOT NULL
          UNION ALL
          SELECT ancestor_id, depth + 1 FROM member_ancestors WHERE member_id = NEW.inviter_id) AS up
    CROSS JOIN (SELECT NEW.id AS member_id, 0 AS depth
                UNION ALL
                SELECT member_id, depth FROM member_ancestors WHERE ancestor_id = NEW.id) AS down;
  UPDATE team_totals SET
      team_num = team_num + 1 + (SELECT team_num FROM team_totals WHERE member_id = NEW.id),
      turnover_fen = turnover_fen + (SELECT turnover_fen FROM team_totals WHERE member_id = NEW.id)
        + (SELECT coalesce(sum(pay_amount_fen), 0) FROM orders WHERE member_id = NEW.id AND status BETWEEN 2 AND 5)
    WHERE member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = NEW.id);
END;
-- A member who leaves leaves their inviters' teams (their own invitees' branches move by the trigger above).
CREATE TRIGGER members_leave_team BEFORE DELETE ON members BEGIN
  UPDATE team_totals SET
      team_num = team_num - 1,
      turnover_fen = turnover_fen
        - (SELECT coalesce(sum(pay_amount_fen), 0) FROM orders WHERE member_id = OLD.id AND status BETWEEN 2 AND 5)
    WHERE member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = OLD.id);
END;

-- Turnover follows every order that enters or leaves the counted states (or changes its amount).
CREATE TRIGGER orders_turnover_insert AFTER INSERT ON orders
  WHEN NEW.status BETWEEN 2 AND 5
BEGIN
  UPDATE team_totals SET turnover_fen = turnover_fen + NEW.pay_amount_fen
    WHERE member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = NEW.member_id);
END;
CREATE TRIGGER orders_turnover_update AFTER UPDATE OF status, pay_amount_fen, member_id ON orders
  WHEN ((OLD.status BETWEEN 2 AND 5) OR (NEW.status BETWEEN 2 AND 5))
   AND ((OLD.status BETWEEN 2 AND 5) <> (NEW.status BETWEEN 2 AND 5)
        OR OLD.pay_amount_fen <> NEW.pay_amount_fen OR OLD.member_id <> NEW.member_id)
BEGIN
  UPDATE team_totals SET turnover_fen = turnover_fen - OLD.pay_amount_fen
    WHERE OLD.status BETWEEN 2 AND 5
      AND member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = OLD.member_id);
  UPDATE team_totals SET turnover_fen = turnover_fen + NEW.pay_amount_fen
    WHERE NEW.status BETWEEN 2 AND 5
      AND member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = NEW.member_id);
END;
CREATE TRIGGER orders_turnover_delete AFTER DELETE ON orders
  WHEN OLD.status BETWEEN 2 AND 5
BEGIN
  UPDATE team_totals SET turnover_fen = turnover_fen - OLD.pay_amount_fen
    WHERE member_id IN (SELECT ancestor_id FROM member_ancestors WHERE member_id = OLD.member_id);
END;

-- Each waybill an order carries (delivery_sn may join several with ","), one row each.
CREATE TABLE order_waybills (
  delivery_sn TEXT    NOT NULL,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  PRIMARY KEY (delivery_sn, order_id)
) WITHOUT ROWID;
CREATE INDEX order_waybills_order ON order_waybills(order_id);
INSERT INTO order_waybills (delivery_sn, order_id)
  WITH RECURSIVE split(order_id, sn, rest) AS (
    SELECT id, '', delivery_sn || ',' FROM orders WHERE delivery_sn <> ''
    UNION ALL
    SELECT order_id, substr(rest, 1, instr(rest, ',') - 1), substr(rest, instr(rest, ',') + 1) FROM split WHERE rest <> ''
  )
  SELECT DISTINCT sn, order_id FROM split WHERE sn <> '';
