-- Shops, orders and what follows them: payment links, express events, comments.
-- Money columns hold integer fen; times are milliseconds since the epoch.

-- Shops that sell goods beside the mall itself. Goods without a shop (shop_id NULL) and the lottery
-- offers are the mall's own.
CREATE TABLE shops (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT    NOT NULL,
  pic  TEXT    NOT NULL DEFAULT ''
);
ALTER TABLE goods ADD COLUMN shop_id INTEGER REFERENCES shops(id) ON DELETE SET NULL;
CREATE INDEX goods_shop ON goods(shop_id);

-- One order per shop (and per lottery group) of one submission; the orders of a submission share
-- order_sn. order_type: 0 goods, 1 a lottery offer (group_id: its category).
-- status: 0 unpaid, 1 paying through WeChat Pay or Alipay, 2 paid, 3 shipped, 4 received, 5 completed,
-- 6 in dispute, 7 returned, 8 invalid, 20 cancelled by the member.
-- pay_type: 0 not chosen, 1 WeChat Pay, 2 Alipay, 10 balance. supply_id: the lucky-number choice
-- (0 none yet, 1 odd, 2 even). source_type: draw result (0 not drawn, 1 lost, 2 won).
-- history: paid before this server kept a ledger (demo orders): no account log row belongs to it.
-- The delivery address is copied in, so a later change of the address book does not move an order.
CREATE TABLE orders (
  id                      INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id               INTEGER NOT NULL REFERENCES members(id),
  order_sn                TEXT    NOT NULL,
  order_type              INTEGER NOT NULL CHECK (order_type IN (0, 1)),
  group_id                INTEGER,
  shop_id                 INTEGER REFERENCES shops(id) ON DELETE SET NULL,
  status                  INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4, 5, 6, 7, 8, 20)),
  pay_type                INTEGER NOT NULL DEFAULT 0 CHECK (pay_type IN (0, 1, 2, 10)),
  supply_id               INTEGER NOT NULL DEFAULT 0 CHECK (supply_id IN (0, 1, 2)),
  source_type             INTEGER NOT NULL DEFAULT 0 CHECK (source_type IN (0, 1, 2)),
  total_amount_fen        INTEGER NOT NULL CHECK (total_amount_fen >= 0),
  freight_amount_fen      INTEGER NOT NULL DEFAULT 0 CHECK (freight_amount_fen >= 0),
  promotion_amount_fen    INTEGER NOT NULL DEFAULT 0 CHECK (promotion_amount_fen >= 0),
  pay_amount_fen          INTEGER NOT NULL CHECK (pay_amount_fen >= 0),
  receiver_name           TEXT    NOT NULL,
  receiver_phone          TEXT    NOT NULL,
  receiver_province       TEXT    NOT NULL DEFAULT '',
  receiver_city           TEXT    NOT NULL DEFAULT '',
  receiver_region         TEXT    NOT NULL DEFAULT '',
  receiver_detail_address TEXT    NOT NULL,
  note                    TEXT    NOT NULL DEFAULT '',
  delivery_company        TEXT    NOT NULL DEFAULT '',
  delivery_sn             TEXT    NOT NULL DEFAULT '',
  history                 INTEGER NOT NULL DEFAULT 0 CHECK (history IN (0, 1)),
  created_at              INTEGER NOT NULL,
  payment_time            INTEGER,
  delivery_time           INTEGER,
  receive_time            INTEGER,
  close_time              INTEGER,
  CHECK (pay_amount_fen = total_amount_fen + freight_amount_fen - promotion_amount_fen),
  CHECK (order_type = 0 OR group_id IS NOT NULL),
  -- unpaid orders have no payment time; paid, shipped and received ones have theirs
  CHECK (status NOT IN (0, 1) OR payment_time IS NULL),
  CHECK (status NOT IN (2, 3, 4, 5) OR payment_time IS NOT NULL),
  CHECK ((status = 20) = (close_time IS NOT NULL)),
  CHECK (status NOT IN (3, 4, 5) OR delivery_time IS NOT NULL)
);
-- One order per shop, type and group within a submission.
CREATE UNIQUE INDEX orders_submission ON orders(order_sn, coalesce(shop_id, 0), order_type, coalesce(group_id, 0));
CREATE INDEX orders_member_status ON orders(member_id, status, created_at);
CREATE INDEX orders_member_created ON orders(member_id, created_at);
CREATE INDEX orders_delivery_sn ON orders(delivery_sn) WHERE delivery_sn <> '';

-- What was bought, copied from the cart line. cart_item_id is the line the item came from: unique, so
-- one cart line can never end up in two orders. comment_status: 0 closed, 1 open for a comment,
-- 2 commented.
CREATE TABLE order_items (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id       INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  cart_item_id   INTEGER UNIQUE,
  goods_id       INTEGER REFERENCES goods(id) ON DELETE SET NULL,
  sku_id         INTEGER REFERENCES skus(id) ON DELETE SET NULL,
  category_id    INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  product_name   TEXT    NOT NULL,
  product_pic    TEXT    NOT NULL DEFAULT '',
  product_attr2  TEXT    NOT NULL DEFAULT '',
  price_fen      INTEGER NOT NULL CHECK (price_fen >= 0),
  quantity       INTEGER NOT NULL CHECK (quantity >= 1),
  comment_status INTEGER NOT NULL DEFAULT 0 CHECK (comment_status IN (0, 1, 2))
);
CREATE INDEX order_items_order ON order_items(order_id, id);

-- The orders a WeChat Pay or Alipay trade pays, with each one's amount. result: 0 waiting, 1 the
-- trade paid the order, 2 the order was no longer payable and its amount went to the balance.
CREATE TABLE order_payments (
  intent_id  INTEGER NOT NULL REFERENCES payment_intents(id),
  order_id   INTEGER NOT NULL REFERENCES orders(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  result     INTEGER NOT NULL DEFAULT 0 CHECK (result IN (0, 1, 2)),
  PRIMARY KEY (intent_id, order_id)
);
CREATE INDEX order_payments_order ON order_payments(order_id);
-- A trade pays an order at most once.
CREATE UNIQUE INDEX order_payments_paid_once ON order_payments(order_id) WHERE result = 1;

-- Tracking events of a waybill, as the carrier reports them. signed: the parcel was signed for.
CREATE TABLE express_events (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  delivery_sn TEXT    NOT NULL,
  at          INTEGER NOT NULL,
  context     TEXT    NOT NULL,
  signed      INTEGER NOT NULL DEFAULT 0 CHECK (signed IN (0, 1))
);
CREATE INDEX express_events_sn ON express_events(delivery_sn, at, id);

-- A member's comment on one order item; pictures are our own upload paths joined by ",".
CREATE TABLE order_comments (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  order_item_id INTEGER NOT NULL UNIQUE REFERENCES order_items(id) ON DELETE CASCADE,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  goods_id      INTEGER REFERENCES goods(id) ON DELETE SET NULL,
  score         INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content       TEXT    NOT NULL DEFAULT '',
  pics          TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX order_comments_goods ON order_comments(goods_id, created_at);
