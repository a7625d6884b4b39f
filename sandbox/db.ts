import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The type of an open better-sqlite3 handle, exported so that a module such as context.ts can name
 * it without importing the driver. Calls on the handle are synchronous: a query returns its rows
 * rather than a promise, and the Node thread does nothing else until it is done. A function given
 * to db.transaction therefore has to finish its work before it returns, since the commit follows
 * the return.
 */
export type Db = Database.Database;

// Money columns hold exact decimal text ("0.145"), never REAL: digits with at most one point inside.
const decimal = (col: string) =>
  `${col} TEXT NOT NULL CHECK (typeof(${col}) = 'text' AND ${col} GLOB '[0-9]*' AND ${col} NOT GLOB '*[^0-9.]*' AND ${col} NOT GLOB '*.*.*' AND ${col} NOT GLOB '*.')`;

// The shop home's catalogue: class tree, brands, products, floors, presale, coupons and receipts.
const shopCatalogue = `
  CREATE TABLE shop_profiles (
    cust_id INTEGER PRIMARY KEY REFERENCES shops(cust_id) ON DELETE CASCADE,
    visitor_num INTEGER NOT NULL DEFAULT 0 CHECK (visitor_num >= 0)
  );
  CREATE TABLE shop_adverts (
    adv_id INTEGER PRIMARY KEY REFERENCES adverts(adv_id) ON DELETE CASCADE,
    cust_id INTEGER NOT NULL REFERENCES shops(cust_id) ON DELETE CASCADE
  );
  CREATE INDEX shop_adverts_shop ON shop_adverts(cust_id);
  CREATE TABLE product_classes (
    class_id TEXT PRIMARY KEY CHECK (typeof(class_id) = 'text' AND class_id GLOB '100*' AND class_id NOT GLOB '*[^0-9]*'),
    parent_id TEXT REFERENCES product_classes(class_id),
    class_name TEXT NOT NULL,
    level INTEGER NOT NULL CHECK (level BETWEEN 0 AND 4),
    sort INTEGER NOT NULL,
    CHECK (parent_id IS NULL OR (class_id GLOB parent_id || '*' AND length(class_id) > length(parent_id)))
  );
  CREATE INDEX product_classes_parent ON product_classes(parent_id, sort);
  CREATE TABLE brands (
    brand_id INTEGER PRIMARY KEY,
    brand_name TEXT NOT NULL UNIQUE,
    file_path TEXT
  );
  CREATE TABLE shop_brands (
    cust_id INTEGER NOT NULL REFERENCES shops(cust_id) ON DELETE CASCADE,
    brand_id INTEGER NOT NULL REFERENCES brands(brand_id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    PRIMARY KEY (cust_id, brand_id)
  );
  CREATE TABLE products (
    product_id INTEGER PRIMARY KEY,
    cust_id INTEGER NOT NULL REFERENCES shops(cust_id) ON DELETE CASCADE,
    class_id TEXT NOT NULL REFERENCES product_classes(class_id),
    brand_id INTEGER REFERENCES brands(brand_id),
    product_name TEXT NOT NULL,
    ${decimal('product_price')},
    unit_name TEXT,
    file_path TEXT,
    trading_volume INTEGER NOT NULL DEFAULT 0 CHECK (trading_volume >= 0),
    pre_sale_state INTEGER NOT NULL DEFAULT 0 CHECK (pre_sale_state IN (0, 1)),
    is_alone_sale INTEGER NOT NULL DEFAULT 0 CHECK (is_alone_sale IN (0, 1)),
    on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
    rank INTEGER NOT NULL DEFAULT 0,
    listed_at INTEGER NOT NULL
  );
  CREATE INDEX products_shop ON products(cust_id, on_sale, class_id);
  CREATE TABLE alone_sale_access (
    product_id INTEGER NOT NULL REFERENCES products(product_id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    PRIMARY KEY (product_id, user_id)
  );
  CREATE TABLE shop_floors (
    floor_id INTEGER PRIMARY KEY,
    cust_id INTEGER NOT NULL REFERENCES shops(cust_id) ON DELETE CASCADE,
    class_name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX shop_floors_shop ON shop_floors(cust_id, sort);
  CREATE TABLE floor_classes (
    floor_id INTEGER NOT NULL REFERENCES shop_floors(floor_id) ON DELETE CASCADE,
    class_id TEXT NOT NULL REFERENCES product_classes(class_id),
    sort INTEGER NOT NULL,
    PRIMARY KEY (floor_id, class_id)
  );
  CREATE TABLE floor_brands (
    floor_id INTEGER NOT NULL REFERENCES shop_floors(floor_id) ON DELETE CASCADE,
    brand_id INTEGER NOT NULL REFERENCES brands(brand_id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    PRIMARY KEY (floor_id, brand_id)
  );
  CREATE TABLE floor_products (
    floor_id INTEGER NOT NULL REFERENCES shop_floors(floor_id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(product_id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    PRIMARY KEY (floor_id, product_id)
  );
  CREATE TABLE presale_activities (
    activity_id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(product_id) ON DELETE CASCADE,
    ${decimal('unit_price')},
    ${decimal('deposit_price')},
    ends_at INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX presale_activities_product ON presale_activities(product_id);
  CREATE TABLE coupons (
    coupon_id INTEGER PRIMARY KEY,
    cust_id INTEGER REFERENCES shops(cust_id) ON DELETE CASCADE,
    coupon_name TEXT NOT NULL,
    ${decimal('coupon_price')},
    remark TEXT NOT NULL DEFAULT '',
    total_count INTEGER NOT NULL CHECK (total_count >= 0),
    per_buyer_limit INTEGER NOT NULL CHECK (per_buyer_limit >= 1),
    sort INTEGER NOT NULL
  );
  CREATE INDEX coupons_shop ON coupons(cust_id, sort);
  CREATE TABLE coupon_receipts (
    receipt_id INTEGER PRIMARY KEY AUTOINCREMENT,
    coupon_id INTEGER NOT NULL REFERENCES coupons(coupon_id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX coupon_receipts_coupon ON coupon_receipts(coupon_id, user_id);
`;

// Product detail beside the shop home's products: stock, pictures, specifications with their SKUs,
// bookmarks, shop activities, coupon terms and the cart.
const productDetail = `
  ALTER TABLE products ADD COLUMN product_numeric TEXT NOT NULL DEFAULT '';
  ALTER TABLE products ADD COLUMN product_desc TEXT NOT NULL DEFAULT '';
  ALTER TABLE products ADD COLUMN mini_supply INTEGER NOT NULL DEFAULT 1 CHECK (mini_supply >= 1);
  ALTER TABLE products ADD COLUMN inventory_switch INTEGER NOT NULL DEFAULT 1 CHECK (inventory_switch IN (0, 1));
  ALTER TABLE products ADD COLUMN stock_num INTEGER CHECK (stock_num IS NULL OR stock_num >= 0);
  ALTER TABLE products ADD COLUMN money_type INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE products ADD COLUMN delisted_at INTEGER;
  CREATE TABLE product_pictures (
    product_id INTEGER NOT NULL REFERENCES products(product_id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    file_path TEXT NOT NULL,
    PRIMARY KEY (product_id, sort)
  );
  CREATE TABLE product_attrs (
    attr_id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(product_id) ON DELETE CASCADE,
    attr_name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX product_attrs_product ON product_attrs(product_id, sort);
  CREATE TABLE product_attr_values (
    sd_id INTEGER PRIMARY KEY,
    attr_id INTEGER NOT NULL REFERENCES product_attrs(attr_id) ON DELETE CASCADE,
    sd_value TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX product_attr_values_attr ON product_attr_values(attr_id, sort);
  CREATE TABLE product_skus (
    sku_id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(product_id) ON DELETE CASCADE,
    attr_list_id TEXT NOT NULL CHECK (attr_list_id GLOB '[0-9]*@' AND attr_list_id NOT GLOB '*[^0-9@]*'),
    sku_price TEXT CHECK (sku_price IS NULL OR (typeof(sku_price) = 'text' AND sku_price GLOB '[0-9]*' AND sku_price NOT GLOB '*[^0-9.]*' AND sku_price NOT GLOB '*.*.*' AND sku_price NOT GLOB '*.')),
    sku_num INTEGER NOT NULL CHECK (sku_num >= 0),
    active INTEGER NOT NULL CHECK (active IN (0, 1)),
    UNIQUE (product_id, attr_list_id)
  );
  CREATE TABLE bookmarks (
    link_id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(product_id) ON DELETE CASCADE,
    link_name TEXT NOT NULL,
    enable_tag INTEGER NOT NULL CHECK (enable_tag IN (0, 1)),
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, product_id)
  );
  CREATE TABLE market_activities (
    trade_id INTEGER PRIMARY KEY,
    cust_id INTEGER NOT NULL REFERENCES shops(cust_id) ON DELETE CASCADE,
    activity_type INTEGER NOT NULL CHECK (activity_type IN (1, 2, 3)),
    is_increase INTEGER NOT NULL CHECK (is_increase IN (0, 1)),
    discount_type INTEGER NOT NULL DEFAULT 0 CHECK (discount_type IN (0, 1)),
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX market_activities_shop ON market_activities(cust_id, sort);
  CREATE TABLE market_activity_products (
    trade_id INTEGER NOT NULL REFERENCES market_activities(trade_id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(product_id) ON DELETE CASCADE,
    PRIMARY KEY (trade_id, product_id)
  );
  CREATE TABLE market_activity_steps (
    ladder_trade_id INTEGER PRIMARY KEY,
    trade_id INTEGER NOT NULL REFERENCES market_activities(trade_id) ON DELETE CASCADE,
    ${decimal('amount')},
    ${decimal('discount_amount')},
    give_type INTEGER NOT NULL DEFAULT 0 CHECK (give_type IN (0, 1)),
    sort INTEGER NOT NULL
  );
  CREATE INDEX market_activity_steps_activity ON market_activity_steps(trade_id, sort);
  CREATE TABLE market_activity_gifts (
    ladder_trade_id INTEGER NOT NULL REFERENCES market_activity_steps(ladder_trade_id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(product_id) ON DELETE CASCADE,
    sku_id INTEGER REFERENCES product_skus(sku_id) ON DELETE CASCADE,
    sort INTEGER NOT NULL
  );
  CREATE INDEX market_activity_gifts_step ON market_activity_gifts(ladder_trade_id, sort);
  ALTER TABLE coupons ADD COLUMN full_user TEXT CHECK (full_user IS NULL OR (typeof(full_user) = 'text' AND full_user GLOB '[0-9]*' AND full_user NOT GLOB '*[^0-9.]*' AND full_user NOT GLOB '*.*.*' AND full_user NOT GLOB '*.'));
  ALTER TABLE coupons ADD COLUMN activity_product INTEGER NOT NULL DEFAULT 1 CHECK (activity_product IN (0, 1));
  ALTER TABLE coupons ADD COLUMN starts_at INTEGER;
  ALTER TABLE coupons ADD COLUMN ends_at INTEGER;
  CREATE TABLE coupon_products (
    coupon_id INTEGER NOT NULL REFERENCES coupons(coupon_id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(product_id) ON DELETE CASCADE,
    PRIMARY KEY (coupon_id, product_id)
  );
  CREATE TABLE cart_lines (
    trade_id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    cust_id INTEGER NOT NULL REFERENCES shops(cust_id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(product_id) ON DELETE CASCADE,
    sku_key TEXT NOT NULL,
    stock_num INTEGER NOT NULL CHECK (stock_num >= 1),
    market_activity_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, product_id, sku_key)
  );
  CREATE INDEX cart_lines_user ON cart_lines(user_id, trade_id);
`;

// The cart's gift lines beside the ordinary ones (`stock_type` 2, claimed under a promotion id, with
// the gift's own SKU), and a stock for each gift an activity offers. The unique key of ordinary lines
// becomes a partial index, so a gift may share its product with an ordinary line.
const cartGifts = `
  CREATE TABLE cart_lines_next (
    trade_id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    cust_id INTEGER NOT NULL REFERENCES shops(cust_id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(product_id) ON DELETE CASCADE,
    sku_key TEXT NOT NULL,
    stock_num INTEGER NOT NULL CHECK (stock_num >= 1),
    market_activity_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    stock_type INTEGER NOT NULL DEFAULT 1 CHECK (stock_type IN (1, 2)),
    gift_sku_id INTEGER REFERENCES product_skus(sku_id) ON DELETE CASCADE,
    CHECK (stock_type = 2 OR gift_sku_id IS NULL),
    CHECK (stock_type = 1 OR market_activity_id <> '')
  );
  INSERT INTO cart_lines_next (trade_id, user_id, cust_id, product_id, sku_key, stock_num, market_activity_id, created_at)
    SELECT trade_id, user_id, cust_id, product_id, sku_key, stock_num, market_activity_id, created_at FROM cart_lines;
  DROP TABLE cart_lines;
  ALTER TABLE cart_lines_next RENAME TO cart_lines;
  CREATE UNIQUE INDEX cart_lines_product ON cart_lines(user_id, product_id, sku_key) WHERE stock_type = 1;
  CREATE UNIQUE INDEX cart_lines_gift ON cart_lines(user_id, market_activity_id, product_id, sku_key) WHERE stock_type = 2;
  CREATE INDEX cart_lines_user ON cart_lines(user_id, stock_type, cust_id, trade_id);
  ALTER TABLE market_activity_gifts ADD COLUMN stock INTEGER NOT NULL DEFAULT 100 CHECK (stock >= 0);
`;

// Shipping addresses in review, the buyer's last order confirmation, orders with their lines and
// exact amounts, the coupons an order used, and the gateway's one-time payment tokens.
const orders = `
  CREATE TABLE addresses (
    address_id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    consignee TEXT NOT NULL,
    phone TEXT NOT NULL,
    area_id TEXT NOT NULL CHECK (length(area_id) = 6 AND area_id NOT GLOB '*[^0-9]*'),
    street_address TEXT NOT NULL,
    zip_code TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
    remark TEXT NOT NULL DEFAULT '',
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    wants_default INTEGER NOT NULL DEFAULT 0 CHECK (wants_default IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    CHECK (is_default = 0 OR status = '1')
  );
  CREATE INDEX addresses_user ON addresses(user_id, address_id);
  CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
  CREATE TABLE order_confirmations (
    user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    trade_ids TEXT NOT NULL,
    cust_id INTEGER NOT NULL,
    confirmed_at INTEGER NOT NULL,
    order_id TEXT
  );
  CREATE TABLE orders (
    order_id TEXT PRIMARY KEY CHECK (length(order_id) BETWEEN 1 AND 20 AND order_id NOT GLOB '*[^0-9]*'),
    order_no INTEGER NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    cust_id INTEGER NOT NULL REFERENCES shops(cust_id),
    order_status INTEGER NOT NULL,
    payment_status INTEGER NOT NULL,
    payment_type INTEGER NOT NULL,
    invoice INTEGER NOT NULL DEFAULT 0,
    ${decimal('goods_amount')},
    ${decimal('promotion_amount')},
    ${decimal('coupon_amount')},
    ${decimal('plat_coupon_amount')},
    ${decimal('payment_amount')},
    ${decimal('payment_fee')},
    address_id INTEGER NOT NULL,
    consignee TEXT NOT NULL,
    phone TEXT NOT NULL,
    area_id TEXT NOT NULL,
    are_all_name TEXT NOT NULL,
    street_address TEXT NOT NULL,
    zip_code TEXT NOT NULL,
    tel TEXT NOT NULL,
    cust_message TEXT NOT NULL DEFAULT '',
    receive_id INTEGER,
    plat_receive_id INTEGER,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);
  CREATE TABLE order_lines (
    order_id TEXT NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
    line_no INTEGER NOT NULL,
    stock_type INTEGER NOT NULL CHECK (stock_type IN (1, 2)),
    product_id INTEGER NOT NULL,
    sku_key TEXT NOT NULL,
    product_name TEXT NOT NULL,
    sku_attr_values TEXT NOT NULL,
    unit_name TEXT NOT NULL,
    file_path TEXT,
    ${decimal('unit_price')},
    quantity INTEGER NOT NULL CHECK (quantity >= 1),
    market_activity_id TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (order_id, line_no)
  );
  ALTER TABLE coupon_receipts ADD COLUMN used_order_id TEXT REFERENCES orders(order_id);
  ALTER TABLE coupon_receipts ADD COLUMN used_at INTEGER;
  CREATE TABLE pay_tokens (
    token_hash TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX pay_tokens_order ON pay_tokens(order_id);
`;

// Orders followed after submission: closing, shipment, receipt and refund with their times, presale
// deposits as hidden orders of their own, the sellers' contact, the lines with a stable detail id,
// a specification that may be null and a return mark, and the shipment's tracking record.
const orderTracking = `
  ALTER TABLE orders ADD COLUMN close_type TEXT CHECK (close_type IS NULL OR length(close_type) BETWEEN 1 AND 2);
  ALTER TABLE orders ADD COLUMN close_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN closed_at INTEGER;
  ALTER TABLE orders ADD COLUMN sent_at INTEGER;
  ALTER TABLE orders ADD COLUMN received_at INTEGER;
  ALTER TABLE orders ADD COLUMN internal_comment TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN is_batch_delivery INTEGER NOT NULL DEFAULT 0 CHECK (is_batch_delivery IN (0, 1));
  ALTER TABLE orders ADD COLUMN delivery_method INTEGER CHECK (delivery_method IS NULL OR delivery_method IN (1, 2));
  ALTER TABLE orders ADD COLUMN tail_payment_phase INTEGER;
  ALTER TABLE orders ADD COLUMN pre_fee_order_id TEXT;
  ALTER TABLE orders ADD COLUMN deposit_for TEXT REFERENCES orders(order_id) ON DELETE CASCADE;
  ALTER TABLE orders ADD COLUMN yee_pay_divide_state INTEGER NOT NULL DEFAULT 1 CHECK (yee_pay_divide_state IN (0, 1));
  CREATE INDEX orders_list ON orders(user_id, order_status, created_at, order_id);
  CREATE INDEX orders_deposit ON orders(deposit_for) WHERE deposit_for IS NOT NULL;
  -- A paid deposit leaves the balance due on its presale order.
  CREATE TRIGGER orders_deposit_paid AFTER UPDATE OF payment_status ON orders
    WHEN NEW.deposit_for IS NOT NULL AND NEW.payment_status = 1 AND OLD.payment_status <> 1
  BEGIN
    UPDATE orders SET payment_status = 3, paid_at = NEW.paid_at,
      order_status = CASE WHEN order_status = 3 THEN 5 ELSE order_status END
    WHERE order_id = NEW.deposit_for AND payment_status = 2 AND order_status NOT IN (1, 6);
  END;
  ALTER TABLE shops ADD COLUMN contact_phone TEXT NOT NULL DEFAULT '';
  ALTER TABLE shops ADD COLUMN city_text TEXT NOT NULL DEFAULT '';
  CREATE TABLE order_lines_next (
    detail_id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id TEXT NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
    line_no INTEGER NOT NULL,
    stock_type INTEGER NOT NULL CHECK (stock_type IN (1, 2)),
    product_id INTEGER NOT NULL,
    sku_key TEXT NOT NULL,
    product_name TEXT NOT NULL,
    sku_attr_values TEXT,
    unit_name TEXT NOT NULL,
    file_path TEXT,
    ${decimal('unit_price')},
    quantity INTEGER NOT NULL CHECK (quantity >= 1),
    market_activity_id TEXT NOT NULL DEFAULT '',
    detail_status INTEGER NOT NULL DEFAULT 0 CHECK (detail_status IN (0, 1)),
    UNIQUE (order_id, line_no)
  );
  INSERT INTO order_lines_next (order_id, line_no, stock_type, product_id, sku_key, product_name, sku_attr_values,
      unit_name, file_path, unit_price, quantity, market_activity_id)
    SELECT order_id, line_no, stock_type, product_id, sku_key, product_name, sku_attr_values, unit_name, file_path,
      unit_price, quantity, market_activity_id FROM order_lines ORDER BY order_id, line_no;
  DROP TABLE order_lines;
  ALTER TABLE order_lines_next RENAME TO order_lines;
  CREATE TABLE shipments (
    order_id TEXT PRIMARY KEY REFERENCES orders(order_id) ON DELETE CASCADE,
    carrier TEXT NOT NULL,
    nu TEXT NOT NULL,
    tracking_status INTEGER NOT NULL CHECK (tracking_status IN (200, 201)),
    state TEXT
  );
  CREATE TABLE tracking_events (
    event_id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id TEXT NOT NULL REFERENCES shipments(order_id) ON DELETE CASCADE,
    context TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX tracking_events_order ON tracking_events(order_id, at, event_id);
`;

// Returns of order lines: each goods line's shares of the activity and coupon discounts (split in
// cents when the order is placed), its price as charged and its own reduction, the deposit's
// percentage of a presale order; one return per line ever, with the negotiation's entries, the
// attachment roots the detail answers issue per buyer, purpose and line, the pictures stored under
// them, the return shipment with its tracking, and the refund paid.
const returns = `
  ALTER TABLE orders ADD COLUMN first_ratio INTEGER CHECK (first_ratio IS NULL OR first_ratio BETWEEN 1 AND 100);
  ALTER TABLE order_lines ADD COLUMN order_price TEXT CHECK (order_price IS NULL OR (typeof(order_price) = 'text' AND order_price GLOB '[0-9]*' AND order_price NOT GLOB '*[^0-9.]*' AND order_price NOT GLOB '*.*.*' AND order_price NOT GLOB '*.'));
  ALTER TABLE order_lines ADD COLUMN own_discount TEXT CHECK (own_discount IS NULL OR (typeof(own_discount) = 'text' AND own_discount GLOB '[0-9]*' AND own_discount NOT GLOB '*[^0-9.]*' AND own_discount NOT GLOB '*.*.*' AND own_discount NOT GLOB '*.'));
  ALTER TABLE order_lines ADD COLUMN ${decimal('activity_share')} DEFAULT '0';
  ALTER TABLE order_lines ADD COLUMN ${decimal('coupon_share')} DEFAULT '0';
  CREATE TABLE attach_roots (
    attach_id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('request', 'shipment')),
    detail_id INTEGER NOT NULL REFERENCES order_lines(detail_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, purpose, detail_id)
  );
  CREATE TABLE returns (
    return_id INTEGER PRIMARY KEY AUTOINCREMENT,
    detail_id INTEGER NOT NULL UNIQUE REFERENCES order_lines(detail_id) ON DELETE CASCADE,
    order_id TEXT NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    state INTEGER NOT NULL CHECK (state BETWEEN 1 AND 6),
    ${decimal('return_amount')},
    return_reason TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    area_all_name TEXT,
    receive_address TEXT,
    zip_code TEXT,
    receive_name TEXT,
    contact_phone TEXT,
    carrier TEXT,
    nu TEXT,
    tracking_status INTEGER CHECK (tracking_status IS NULL OR tracking_status IN (200, 201)),
    tracking_state TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    CHECK (state NOT IN (3, 4, 5) OR receive_address IS NOT NULL),
    CHECK (state NOT IN (4, 5) OR nu IS NOT NULL)
  );
  CREATE INDEX returns_user ON returns(user_id, state, created_at, return_id);
  CREATE INDEX returns_order ON returns(order_id);
  CREATE TABLE return_entries (
    entry_id INTEGER PRIMARY KEY AUTOINCREMENT,
    return_id INTEGER NOT NULL REFERENCES returns(return_id) ON DELETE CASCADE,
    actor INTEGER NOT NULL CHECK (actor IN (1, 2)),
    action INTEGER NOT NULL CHECK (action BETWEEN 1 AND 8),
    area_all_name TEXT,
    receive_address TEXT,
    receive_name TEXT,
    contact_phone TEXT,
    return_reason TEXT NOT NULL DEFAULT '',
    return_amount TEXT CHECK (return_amount IS NULL OR (typeof(return_amount) = 'text' AND return_amount GLOB '[0-9]*' AND return_amount NOT GLOB '*[^0-9.]*' AND return_amount NOT GLOB '*.*.*' AND return_amount NOT GLOB '*.')),
    remark TEXT NOT NULL DEFAULT '',
    file_path TEXT,
    at INTEGER NOT NULL
  );
  CREATE INDEX return_entries_return ON return_entries(return_id, at, entry_id);
  CREATE TABLE attach_pictures (
    path TEXT PRIMARY KEY REFERENCES files(path) ON DELETE CASCADE,
    attach_id INTEGER NOT NULL REFERENCES attach_roots(attach_id) ON DELETE CASCADE,
    entry_id INTEGER REFERENCES return_entries(entry_id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX attach_pictures_root ON attach_pictures(attach_id, created_at);
  CREATE TABLE return_tracking_events (
    event_id INTEGER PRIMARY KEY AUTOINCREMENT,
    return_id INTEGER NOT NULL REFERENCES returns(return_id) ON DELETE CASCADE,
    context TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX return_tracking_events_return ON return_tracking_events(return_id, at, event_id);
  CREATE TABLE refunds (
    return_id INTEGER PRIMARY KEY REFERENCES returns(return_id) ON DELETE CASCADE,
    ${decimal('amount')},
    refunded_at INTEGER NOT NULL
  );
`;

// The buyer's centre: contact name and avatar, the company account in cents, activity messages per
// buyer with their read state, and the uploader's attachment roots with the files stored under them.
const centre = `
  CREATE TABLE buyer_profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    contact_name TEXT NOT NULL DEFAULT '',
    personal_image TEXT REFERENCES files(path) ON DELETE SET NULL
  );
  CREATE TABLE company_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    amount_frozen INTEGER NOT NULL CHECK (typeof(amount_frozen) = 'integer' AND amount_frozen >= 0),
    use_amount INTEGER NOT NULL CHECK (typeof(use_amount) = 'integer' AND use_amount >= 0),
    account_amount INTEGER NOT NULL CHECK (typeof(account_amount) = 'integer'),
    CHECK (account_amount = amount_frozen + use_amount)
  );
  CREATE TABLE buyer_messages (
    message_id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    cust_id INTEGER REFERENCES shops(cust_id) ON DELETE SET NULL,
    sender_name TEXT NOT NULL,
    message_type TEXT NOT NULL CHECK (message_type IN ('1', '2')),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    published_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX buyer_messages_user ON buyer_messages(user_id, published_at, message_id);
  CREATE INDEX buyer_messages_unread ON buyer_messages(user_id) WHERE read_at IS NULL;
  CREATE TABLE upload_roots (
    purpose TEXT NOT NULL CHECK (purpose IN ('shop', 'feedback')),
    root_id TEXT NOT NULL CHECK (length(root_id) BETWEEN 1 AND 32),
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (purpose, root_id)
  );
  CREATE UNIQUE INDEX upload_roots_shop ON upload_roots(user_id) WHERE purpose = 'shop';
  CREATE TABLE upload_files (
    path TEXT PRIMARY KEY REFERENCES files(path) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    root_id TEXT NOT NULL,
    root_type TEXT CHECK (root_type IS NULL OR root_type IN ('01', '10', '05', '06')),
    file_name TEXT NOT NULL,
    size INTEGER NOT NULL CHECK (size > 0),
    sort_no INTEGER,
    pressed_at INTEGER,
    created_at INTEGER NOT NULL,
    FOREIGN KEY (purpose, root_id) REFERENCES upload_roots(purpose, root_id) ON DELETE CASCADE
  );
  CREATE INDEX upload_files_root ON upload_files(purpose, root_id, created_at);
`;

// Each entry runs once, in order; `user_version` records how far a database has come.
// Later subsystems append their tables here instead of editing earlier steps.
const migrations: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE site_parameters (
    param_name TEXT PRIMARY KEY,
    parameter TEXT NOT NULL,
    verification TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE users (
    user_id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL,
    display_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(user_id) ON DELETE CASCADE,
    client_id TEXT,
    captcha TEXT,
    captcha_expires_at INTEGER,
    validated_phone TEXT,
    validated_at INTEGER,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE TABLE sms_codes (
    cellphone TEXT NOT NULL,
    type TEXT NOT NULL,
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (cellphone, type)
  );
  CREATE TABLE shops (
    cust_id INTEGER PRIMARY KEY,
    cust_name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    file_path TEXT,
    sort INTEGER NOT NULL
  );
  CREATE TABLE adverts (
    adv_id INTEGER PRIMARY KEY,
    ad_code TEXT NOT NULL,
    title TEXT NOT NULL,
    adv_url TEXT NOT NULL,
    file_path TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX adverts_code ON adverts(ad_code, sort);
  CREATE TABLE advert_views (
    view_id INTEGER PRIMARY KEY AUTOINCREMENT,
    adv_id INTEGER NOT NULL REFERENCES adverts(adv_id) ON DELETE CASCADE,
    user_id INTEGER,
    viewed_at INTEGER NOT NULL
  );
  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    body BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  shopCatalogue,
  // Wrong tries of each SMS code; advert views counted per advert, day and viewer instead of a row per
  // view; who opened each push client id first.
  `
  ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE advert_views RENAME TO advert_views_old;
  CREATE TABLE advert_views (
    adv_id INTEGER NOT NULL REFERENCES adverts(adv_id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    user_id INTEGER,
    views INTEGER NOT NULL CHECK (views > 0),
    last_viewed_at INTEGER NOT NULL
  );
  CREATE INDEX advert_views_advert ON advert_views(adv_id, day);
  INSERT INTO advert_views (adv_id, day, user_id, views, last_viewed_at)
    SELECT adv_id, date(viewed_at / 1000, 'unixepoch'), user_id, COUNT(*), MAX(viewed_at)
    FROM advert_views_old GROUP BY 1, 2, 3;
  DROP TABLE advert_views_old;
  CREATE TABLE push_clients (
    client_id TEXT PRIMARY KEY,
    owner_hash TEXT NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX push_clients_seen ON push_clients(seen_at);
  `,
  productDetail,
  cartGifts,
  orders,
  orderTracking,
  returns,
  centre,
];

export function openDatabase(path: string): Db {
  // SQLite creates a missing database file but not a missing directory, so opening
  // 'data/run/box.db' would fail if data/run did not exist. The recursive option creates the
  // parents too and accepts a directory that is already there. A bare file name gives '.', which
  // exists. The name ':memory:' stands for no file, so there is no directory to prepare.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // Opens the file or starts a new one. A new database has no tables and a user_version of 0,
  // which is what makes migrate begin at the first step. Each ':memory:' handle has a database of
  // its own that is gone once the handle is closed, so two such handles never see each other's
  // rows.
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Every commit is on disk before its answer goes out: an acknowledged write survives a crash or power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement retries for up to 5000 ms before it fails
  // with SQLITE_BUSY. The driver is synchronous, so the whole Node thread waits during that time;
  // a larger value would also mean a longer possible standstill for all requests.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // From here on the schema itself refuses bad writes by throwing. A decimal column takes '12' or
  // '0.145' but rejects '.5', '12.', '1.2.3' and '-1'. Partial unique indexes apply to some rows
  // only: a buyer can hold a product with the same sku_key once as an ordinary line (stock_type 1)
  // and again as a gift (stock_type 2). Likewise a buyer has at most one address with is_default =
  // 1, so the old default must be cleared before another is set.
  return db;
}

/**
 * Brings the schema from the version the database records to the length of the migrations list.
 * The version is a count of finished steps and so also the index of the next one: a database at 7
 * runs entries 7 and 8, returns and centre, and ends at 9. This works only while finished entries
 * keep their place. Inserting, removing or reordering one would make existing databases skip a
 * step or run one twice, and an edit to a finished step never reaches them.
 */
function migrate(db: Db): void {
  // user_version is an integer in the database header that SQLite leaves to the application; it is
  // 0 in a new database. The simple option returns the bare number instead of an array of row
  // objects, so the value can serve directly as the start index below.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Nothing runs when the version equals the list's length, nor when it is higher, as with a
  // database written by a program that has more steps; that database is opened as it stands. A
  // step meets tables that may already hold rows, so a NOT NULL column it adds needs a default:
  // activity_share, for example, gets '0' on order lines that exist already.
  for (let v = current; v < migrations.length; v++) {
    // One transaction per step, covering both the SQL and the version number. If a statement
    // fails, SQLite rolls back the step's table changes, copied rows and version together, and the
    // error ends the loop. Steps finished earlier in the same run stay committed, so after a
    // failure in entry 5 the database stands at version 5 and the next open tries that entry
    // again. Without the transaction a retry could stop at a CREATE TABLE whose table already
    // exists.
    db.transaction(() => {
      // exec takes a string of many statements, where prepare takes one. SQLite does the parsing,
      // so the semicolons inside the orders_deposit_paid trigger body do no harm. Take care with
      // steps that rebuild a table by copy, DROP and RENAME: while foreign keys are enforced, DROP
      // TABLE first deletes the rows, and that sets off ON DELETE CASCADE in tables that refer to
      // it. cart_lines and order_lines are rebuilt when no table refers to them. Since the returns
      // step, rows in returns and attach_roots hang on order_lines, and dropping it again in this
      // way would delete them.
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Empties every table (children first), keeping the schema. */
export function clearAll(db: Db): void {
  // The names are read from the live schema, so a table added by a later migration is emptied
  // without a change here. This includes meta and site_parameters, and whoever needs their rows
  // must write them again. Names starting with sqlite_ are SQLite's own; among them is
  // sqlite_sequence, which holds the AUTOINCREMENT counters. They are left alone, so ids go on
  // rising: if the last user had id 7, the next one after clearing gets 8. user_version is not a
  // table row and stays as well, so the migrations do not run again.
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  db.pragma('foreign_keys = OFF');
  // The try block covers everything done while enforcement is off, so that no error can leave the
  // connection in that state.
  try {
    // All tables are emptied or none: an error in one DELETE rolls back those before it. This
    // matters more than usual here, because with enforcement off a partial clearing could leave
    // child rows whose parents are gone. A single transaction also means one commit to disk
    // instead of one for each table.
    db.transaction(() => {
      // A table name can't be a bound parameter, so it goes into the text as a quoted identifier.
      // Doubling inner quotes keeps such a name in one piece: a"b becomes "a""b". The DELETE has
      // no WHERE and so takes every row, while the table, its indexes and its triggers remain. The
      // one trigger in the schema fires on updates of orders and does not react here.
      for (const name of tables) db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run();
    })();
  } finally {
    // Runs after success and after failure alike. The connection lives on after this function, and
    // without this line its later deletes would no longer cascade and dangling references would be
    // accepted. Turning enforcement on does not check rows that are already stored; none need it,
    // since the tables are either all empty or, after a rollback, as they were before.
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Reads one text value from the meta table, which the first migration step creates; on a handle
 * that has not been migrated the prepare call throws. The value is returned as stored, so a caller
 * that keeps numbers or JSON here has to convert them itself.
 */
export function getMeta(db: Db, key: string): string | undefined {
  // key is the primary key, so at most one row matches, and get returns undefined when none does.
  // The cast only informs the type checker; it rests on the query selecting exactly the column
  // value.
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  // undefined means that the key is absent and nothing else: the column is NOT NULL, and a stored
  // empty string comes back as an empty string. Callers should therefore compare with undefined
  // instead of testing for truth if an empty value means something to them.
  return row?.value;
}

/**
 * Stores a value under a key, whether or not the key exists. Used inside a caller's transaction,
 * the write is committed or rolled back with it; outside one it commits by itself before the call
 * returns. There is no way to remove a key here: an empty string is a stored value, and clearAll
 * drops the keys together with all other data.
 */
export function setMeta(db: Db, key: string, value: string): void {
  // A single statement does the insert and the update, so no separate lookup is needed. The
  // conflict target has to be a unique column, which key is as the primary key, and excluded.value
  // means the value the INSERT tried to store. Writing 'a' with '1' and then 'a' with '2' leaves
  // one row holding '2'. Both values are bound as parameters, so quotes in them need no escaping.
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
