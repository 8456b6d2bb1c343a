-- Scenario "demo", applied after "basic": a third shop (which takes no delivery without the
-- client's QR code or code), past deliveries with their earnings,
-- tips, notifications, a delivery under way with its chat, one being prepared and one offered.
-- Dates are relative to temp.seed_clock so that the demo always looks current.

INSERT INTO shops (id, name, address, phone, latitude, longitude, created_at) VALUES
  (3, 'Pâtisserie Les Délices', 'Rue du Dr Blanchard, Zone 4, Marcory, Abidjan',
   '+225 27 21 24 50 50', 5.2931, -3.9805, (SELECT now FROM seed_clock));
INSERT INTO shop_couriers (shop_id, user_id, rate, payment_type) VALUES (3, 1, 8, 'percentage');
-- The pastry shop wants its cakes delivered against the client's QR code or code only, so that
-- the demo shows both kinds of shop.
UPDATE shops SET proof_required = 1 WHERE id = 3;
UPDATE users SET rating = 4.8 WHERE id = 1;

INSERT INTO clients (id, user_id, name, phone) VALUES
  (2, NULL, 'Koffi Brou', '0101020304'),
  (3, NULL, 'Mariam Touré', '0505060708'),
  (4, NULL, 'Jean-Marc Kouassi', '0707080910'),
  (5, NULL, 'Adjoua N''Guessan', '0102030405'),
  (6, NULL, 'Ibrahim Ouattara', '0506070809');

CREATE TEMP TABLE demo_places (n INTEGER PRIMARY KEY, address TEXT, lat REAL, lng REAL);
INSERT INTO demo_places (n, address, lat, lng) VALUES
  (0, 'Riviera 2, près de la pharmacie Sainte-Famille, Cocody', 5.3601, -3.9668),
  (1, 'Angré 8e tranche, rue K12, Cocody', 5.3985, -3.9871),
  (2, 'Rue 12, Treichville, près du marché', 5.2952, -4.0093),
  (3, 'Deux Plateaux Vallons, rue des Jardins, Cocody', 5.3641, -4.0063),
  (4, 'Zone 4C, rue Paul Langevin, Marcory', 5.2896, -3.9762),
  (5, 'Adjamé 220 Logements, près de la gare', 5.3496, -4.0232);

CREATE TEMP TABLE demo_dishes (n INTEGER PRIMARY KEY, name TEXT, price INTEGER);
INSERT INTO demo_dishes (n, name, price) VALUES
  (0, 'Poulet braisé et attiéké', 3500),
  (1, 'Garba', 1000),
  (2, 'Alloco poisson', 2500),
  (3, 'Kedjenou de poulet', 4500),
  (4, 'Placali sauce graine', 3000),
  (5, 'Gâteau au chocolat', 6000),
  (6, 'Jus de bissap', 500);

-- Thirty past orders of the demo courier, one every 31 hours or so, the latest a few hours ago.
CREATE TEMP TABLE demo_past (i INTEGER PRIMARY KEY, created TEXT);
WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30)
INSERT INTO demo_past (i, created)
SELECT i, strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-' || (i * 31 - 27) || ' hours')
FROM n;

INSERT INTO orders (id, uuid, reference, shop_id, client_id, delivery_address, delivery_lat,
                    delivery_lng, total, payment_method, qr_token, created_at)
SELECT 1000 + i, lower(hex(randomblob(16))), 'TVK-' || (1000 + i), 1 + (i % 3), 2 + (i % 5),
       p.address, p.lat, p.lng, 0, CASE WHEN i % 4 = 0 THEN 'mobile_money' ELSE 'cash' END,
       lower(hex(randomblob(24))), created
FROM demo_past JOIN demo_places p ON p.n = i % 6;

INSERT INTO order_items (order_id, name, quantity, unit_price)
SELECT 1000 + i, d.name, 1 + (i % 2), d.price FROM demo_past JOIN demo_dishes d ON d.n = i % 7;
INSERT INTO order_items (order_id, name, quantity, unit_price)
SELECT 1000 + i, d.name, 1, d.price FROM demo_past JOIN demo_dishes d ON d.n = (i + 3) % 7;

INSERT INTO deliveries (id, order_id, courier_id, status, delivery_fee, delivery_code, has_photo,
                        proof, created_at, updated_at, accepted_at, ready_at, picked_up_at, delivered_at)
SELECT i, 1000 + i, 1, CASE WHEN i IN (7, 19) THEN 'cancelled' ELSE 'delivered' END,
       1000 + (i % 3) * 250, printf('%04d', abs(random()) % 10000), 0,
       CASE WHEN i IN (7, 19) THEN NULL WHEN i % 3 = 0 THEN 'gps' ELSE 'qr' END,
       created, created,
       strftime('%Y-%m-%dT%H:%M:%SZ', created, '+4 minutes'),
       CASE WHEN i IN (7, 19) THEN NULL ELSE strftime('%Y-%m-%dT%H:%M:%SZ', created, '+18 minutes') END,
       CASE WHEN i IN (7, 19) THEN NULL ELSE strftime('%Y-%m-%dT%H:%M:%SZ', created, '+22 minutes') END,
       CASE WHEN i IN (7, 19) THEN NULL
            ELSE strftime('%Y-%m-%dT%H:%M:%SZ', created, '+' || (30 + i % 15) || ' minutes') END
FROM demo_past;
UPDATE deliveries SET updated_at = COALESCE(delivered_at, strftime('%Y-%m-%dT%H:%M:%SZ', created_at, '+9 minutes'))
WHERE id <= 30;

-- The order under way: picked up, on its way to the demo client, with a conversation.
INSERT INTO orders (id, uuid, reference, shop_id, client_id, delivery_address, delivery_lat,
                    delivery_lng, total, payment_method, qr_token, created_at)
VALUES
  (1031, lower(hex(randomblob(16))), 'TVK-1031', 1, 1,
   'Riviera Palmeraie, rue Ministre, villa 14, Cocody', 5.3712, -3.9525, 0, 'cash',
   lower(hex(randomblob(24))), strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-35 minutes')),
  (1032, lower(hex(randomblob(16))), 'TVK-1032', 2, 3,
   'Rue du Commerce, immeuble Nour al Hayat, Plateau', 5.3190, -4.0153, 0, 'mobile_money',
   lower(hex(randomblob(24))), strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-6 minutes')),
  (1033, lower(hex(randomblob(16))), 'TVK-1033', 1, 4,
   'Angré Château, rue L115, Cocody', 5.3931, -3.9962, 0, 'cash',
   lower(hex(randomblob(24))), strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-2 minutes'));
INSERT INTO order_items (order_id, name, quantity, unit_price) VALUES
  (1031, 'Poulet braisé et attiéké', 2, 3500),
  (1031, 'Jus de bissap', 2, 500),
  (1032, 'Kedjenou de poulet', 1, 4500),
  (1032, 'Alloco poisson', 1, 2500),
  (1033, 'Garba', 3, 1000),
  (1033, 'Placali sauce graine', 1, 3000);
INSERT INTO deliveries (id, order_id, courier_id, status, delivery_fee, delivery_code, created_at,
                        updated_at, accepted_at, ready_at, picked_up_at)
VALUES
  (31, 1031, 1, 'on_route', 1500, '4821',
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-35 minutes'),
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-8 minutes'),
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-33 minutes'),
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-12 minutes'),
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-8 minutes')),
  (32, 1032, 1, 'preparing', 1000, '7305',
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-6 minutes'),
   (SELECT now FROM seed_clock), (SELECT now FROM seed_clock), NULL, NULL),
  (33, 1033, NULL, 'pending', 1000, '1958',
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-2 minutes'),
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-2 minutes'), NULL, NULL, NULL);

UPDATE orders SET total = (SELECT SUM(quantity * unit_price) FROM order_items WHERE order_id = orders.id);
UPDATE orders SET proof_required = (SELECT proof_required FROM shops WHERE id = orders.shop_id);

-- History and events of every demo delivery, from its time stamps.
CREATE TEMP TABLE demo_steps (status TEXT, stamp TEXT, position INTEGER, description TEXT, actor TEXT);
INSERT INTO demo_steps (status, stamp, position, description, actor) VALUES
  ('pending', 'created_at', 1, 'Commande créée par la boutique', 'shop'),
  ('preparing', 'accepted_at', 2, 'Commande acceptée, en préparation', 'livreur'),
  ('in_progress', 'ready_at', 3, 'Commande prête à être récupérée', 'shop'),
  ('on_route', 'picked_up_at', 4, 'Commande récupérée, en route vers le client', 'livreur'),
  ('delivered', 'delivered_at', 5, 'Commande livrée au client', 'livreur'),
  ('cancelled', 'updated_at', 6, 'Commande annulée', 'shop');
CREATE TEMP TABLE demo_history AS
SELECT d.id AS delivery_id, s.status, s.description, s.actor, s.position,
       CASE s.stamp
         WHEN 'created_at' THEN d.created_at WHEN 'accepted_at' THEN d.accepted_at
         WHEN 'ready_at' THEN d.ready_at WHEN 'picked_up_at' THEN d.picked_up_at
         WHEN 'delivered_at' THEN d.delivered_at ELSE d.updated_at END AS at
FROM deliveries d JOIN demo_steps s
WHERE s.status <> 'cancelled' OR d.status = 'cancelled';
DELETE FROM demo_history WHERE at IS NULL;
INSERT INTO status_history (delivery_id, status, note, created_at)
SELECT delivery_id, status, NULL, at FROM demo_history ORDER BY delivery_id, position;
INSERT INTO order_events (delivery_id, event_type, description, actor_role, actor_id, created_at)
SELECT h.delivery_id, h.status, h.description, h.actor,
       CASE h.actor WHEN 'livreur' THEN 1 ELSE o.shop_id END, h.at
FROM demo_history h JOIN deliveries d ON d.id = h.delivery_id JOIN orders o ON o.id = d.order_id
ORDER BY h.delivery_id, h.position;

-- Earnings of the delivered orders: paid after two weeks, approved after one.
INSERT INTO earnings (delivery_id, courier_id, shop_id, amount, rate, status, created_at)
SELECT d.id, d.courier_id, o.shop_id, o.total * sc.rate / 100, sc.rate,
       CASE WHEN d.delivered_at < strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-14 days') THEN 'paid'
            WHEN d.delivered_at < strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-7 days') THEN 'approved'
            ELSE 'pending' END,
       d.delivered_at
FROM deliveries d JOIN orders o ON o.id = d.order_id
JOIN shop_couriers sc ON sc.shop_id = o.shop_id AND sc.user_id = d.courier_id
WHERE d.status = 'delivered';

INSERT INTO tips (user_id, delivery_id, amount, sender_name, message, created_at) VALUES
  (1, 1, 1000, 'Koffi Brou', 'Merci pour la rapidité !',
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-3 hours')),
  (1, 3, 500, 'Jean-Marc Kouassi', NULL,
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-2 days')),
  (1, 5, 2000, 'Mariam Touré', 'Livreur très aimable',
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-5 days')),
  (1, 9, 1500, NULL, NULL,
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-12 days')),
  (1, 14, 1000, 'Adjoua N''Guessan', 'Merci !',
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-25 days')),
  (1, 22, 2500, 'Ibrahim Ouattara', 'Arrivé avant l''heure, bravo',
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-34 days'));

INSERT INTO notifications (user_id, type, title, body, data, read_at, created_at) VALUES
  (1, 'welcome', 'Bienvenue sur Tuvaka Livreur',
   'Votre compte livreur est activé. Bonnes livraisons !', NULL,
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-40 days'),
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-41 days')),
  (1, 'promotion', 'Bonus du week-end',
   '+500 FCFA par livraison ce samedi et ce dimanche entre 12 h et 15 h.', NULL, NULL,
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-2 days')),
  (1, 'order_status', 'Commande livrée', 'La commande TVK-1001 a été livrée. Merci !',
   '{"order_id": 1001, "delivery_id": 1}',
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-3 hours'),
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-4 hours')),
  (1, 'tip', 'Nouveau pourboire', 'Koffi Brou vous a laissé un pourboire de 1000 FCFA.', NULL, NULL,
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-3 hours')),
  (1, 'system', 'Maintenance prévue',
   'Le service sera indisponible dimanche de 2 h à 3 h pour maintenance.', NULL, NULL,
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-30 minutes'));

INSERT INTO chat_messages (order_id, sender_id, sender_role, message, type, read_at, created_at) VALUES
  (1031, 1, 'client', 'Bonjour, je suis à la maison. Portail bleu au fond de la rue.', 'text',
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-9 minutes'),
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-10 minutes')),
  (1031, 1, 'livreur', 'Bonjour, je suis en route', 'text', NULL,
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-7 minutes')),
  (1031, 1, 'client', 'D''accord, merci !', 'text', NULL,
   strftime('%Y-%m-%dT%H:%M:%SZ', (SELECT now FROM seed_clock), '-6 minutes'));

DROP TABLE demo_places;
DROP TABLE demo_dishes;
DROP TABLE demo_past;
DROP TABLE demo_steps;
DROP TABLE demo_history;
