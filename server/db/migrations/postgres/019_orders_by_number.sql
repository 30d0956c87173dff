-- A submission's orders by number and member: without it the member's index was chosen, and a member
-- with many orders had them all read for every payment.
CREATE INDEX orders_number_member ON orders(order_sn, member_id, id);
