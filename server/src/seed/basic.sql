-- Scenario "basic": two couriers, one client account, two shops in Abidjan, no orders.
-- Reads temp.seed_clock (now) and temp.seed_accounts (slot, phone, password_hash), filled by the
-- loader, so that the clock and the demo passwords stay settings.

INSERT INTO users (id, name, phone, email, role, password_hash, rating, created_at)
SELECT 1, 'Kouadio Yao', phone, 'livreur1@tuvaka.test', 'livreur', password_hash, NULL,
       (SELECT now FROM seed_clock)
FROM seed_accounts WHERE slot = 'courier';

INSERT INTO users (id, name, phone, email, role, password_hash, rating, created_at)
SELECT 2, 'Aya Koné', phone, 'livreur2@tuvaka.test', 'livreur', password_hash, NULL,
       (SELECT now FROM seed_clock)
FROM seed_accounts WHERE slot = 'courier2';

INSERT INTO users (id, name, phone, email, role, password_hash, rating, created_at)
SELECT 9, 'Fatou Diabaté', phone, 'client@tuvaka.test', 'client', password_hash, NULL,
       (SELECT now FROM seed_clock)
FROM seed_accounts WHERE slot = 'client';

INSERT INTO shops (id, name, address, phone, latitude, longitude, created_at) VALUES
  (1, 'Chez Awa', 'Rue des Jardins, II Plateaux, Cocody, Abidjan', '+225 27 22 41 10 10',
   5.3712, -3.9996, (SELECT now FROM seed_clock)),
  (2, 'Maquis du Plateau', 'Avenue Chardy, Plateau, Abidjan', '+225 27 20 21 30 30',
   5.3221, -4.0187, (SELECT now FROM seed_clock));

INSERT INTO shop_couriers (shop_id, user_id, rate, payment_type) VALUES
  (1, 1, 10, 'percentage'),
  (2, 1, 12, 'percentage'),
  (1, 2, 10, 'percentage');

INSERT INTO clients (id, user_id, name, phone) VALUES
  (1, 9, 'Fatou Diabaté', (SELECT phone FROM seed_accounts WHERE slot = 'client'));
