-- Accounts, their roles and permissions, sign-in sessions and text-message codes.
-- Times are milliseconds since the epoch.

CREATE TABLE roles (
  name  TEXT PRIMARY KEY,
  title TEXT NOT NULL
);

CREATE TABLE permissions (
  name    TEXT PRIMARY KEY,
  ch_name TEXT NOT NULL
);

CREATE TABLE role_permissions (
  role       TEXT NOT NULL REFERENCES roles (name),
  permission TEXT NOT NULL REFERENCES permissions (name),
  PRIMARY KEY (role, permission)
);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname      TEXT NOT NULL,
  role          TEXT NOT NULL REFERENCES roles (name),
  jg_token      TEXT,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

-- Only the SHA-256 of a bearer token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id);

-- Only a keyed hash of a code is kept; only the newest code of a phone and purpose counts.
CREATE TABLE sms_codes (
  id              INTEGER PRIMARY KEY,
  phone           TEXT NOT NULL,
  purpose         TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_hash       TEXT NOT NULL,
  salt            TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at         INTEGER
);
CREATE INDEX sms_codes_by_phone ON sms_codes (phone, created_at);

INSERT INTO roles (name, title) VALUES
  ('supplier', '供应商'),
  ('platform', '平台员工'),
  ('root', '超级管理员');

INSERT INTO permissions (name, ch_name) VALUES
  ('purchaseOrder.bid', '参与竞标'),
  ('supplierProduct.manage', '管理自主报价'),
  ('supplier.audit.submit', '提交认证资料'),
  ('complaint.post', '发起投诉'),
  ('review.post', '评价采购订单'),
  ('supplier.map.view', '查看供应商地图'),
  ('supplier.location.edit', '编辑供应商位置'),
  ('supplier.detail.view', '查看供应商详情'),
  ('supplier.list.view', '查看我的用户'),
  ('chat.reply', '回复供应商消息'),
  ('account.manage', '管理账户');

INSERT INTO role_permissions (role, permission) VALUES
  ('supplier', 'purchaseOrder.bid'),
  ('supplier', 'supplierProduct.manage'),
  ('supplier', 'supplier.audit.submit'),
  ('supplier', 'complaint.post'),
  ('supplier', 'review.post'),
  ('platform', 'supplier.map.view'),
  ('platform', 'supplier.location.edit'),
  ('platform', 'supplier.detail.view'),
  ('platform', 'supplier.list.view'),
  ('platform', 'chat.reply'),
  ('root', 'supplier.map.view'),
  ('root', 'supplier.location.edit'),
  ('root', 'supplier.detail.view'),
  ('root', 'supplier.list.view'),
  ('root', 'chat.reply'),
  ('root', 'account.manage');
