import type { Migration } from '../index.js'

// Money is kept in integer fen; the API speaks yuan. Times are epoch milliseconds.
const migration: Migration = {
  id: 2,
  name: 'tasks',
  sql: `
CREATE TABLE tasks (
  task_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  type_id INTEGER NOT NULL CHECK (type_id BETWEEN 1 AND 6),
  title TEXT NOT NULL,
  needs TEXT NOT NULL DEFAULT '',
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  duration INTEGER NOT NULL CHECK (duration >= 0),
  is_deposit INTEGER NOT NULL DEFAULT 0 CHECK (is_deposit IN (0, 1)),
  deposit_fen INTEGER NOT NULL DEFAULT 0 CHECK (deposit_fen >= 0),
  min_salary_scale INTEGER NOT NULL DEFAULT 0,
  province TEXT,
  city TEXT,
  region TEXT,
  address TEXT NOT NULL DEFAULT '',
  -- GCJ-02 degrees, as the phones' location services give them
  longitude REAL CHECK (longitude BETWEEN -180 AND 180),
  latitude REAL CHECK (latitude BETWEEN -90 AND 90),
  show_position INTEGER NOT NULL DEFAULT 0 CHECK (show_position IN (0, 1)),
  contract_conditions TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '66' CHECK (status IN
    ('99', '65', '66', '67', '0', '1', '21', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12')),
  is_top INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
  receiver_id INTEGER REFERENCES users(user_id),
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  -- A list row's JSON, kept by SQLite as the task changes, so a page is read as ten texts
  -- instead of being assembled field by field on every request. list_head holds the task's
  -- fields without the closing brace; list_place the place, which a hidden task shows to its
  -- publisher only. createTime is in China Standard Time, the marketplace's.
  list_head TEXT GENERATED ALWAYS AS (
    rtrim(json_object(
      'taskId', task_id, 'userId', user_id, 'typeId', type_id, 'title', title, 'needs', needs,
      'amount', amount_fen / 100.0, 'duration', duration, 'isDeposit', is_deposit,
      'deposit', deposit_fen / 100.0, 'status', status,
      'createTime', strftime('%Y-%m-%d %H:%M:%S', create_time / 1000, 'unixepoch', '+8 hours'),
      'showPosition', show_position), '}')
    || iif(province IS NULL, '', ',"province":' || json_quote(province))
    || iif(city IS NULL, '', ',"city":' || json_quote(city))
    || iif(region IS NULL, '', ',"region":' || json_quote(region))
  ) STORED,
  list_place TEXT GENERATED ALWAYS AS (
    iif(address IS NULL, '', ',"address":' || json_quote(address))
    || iif(longitude IS NULL, '', ',"longitude":' || json_quote(longitude))
    || iif(latitude IS NULL, '', ',"latitude":' || json_quote(latitude))
  ) STORED
);

-- Lists are newest first (task_id DESC); each index ends in the rowid, so no sort is needed.
CREATE INDEX tasks_status_type ON tasks(status, type_id);
CREATE INDEX tasks_status_top ON tasks(status, is_top);
CREATE INDEX tasks_user ON tasks(user_id, status);
CREATE INDEX tasks_position ON tasks(status, type_id, latitude, longitude)
  WHERE latitude IS NOT NULL AND longitude IS NOT NULL;

CREATE TABLE task_files (
  file_id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES tasks(task_id) ON DELETE CASCADE,
  file_path TEXT NOT NULL,
  -- 0 contract picture, 1 related picture
  file_type INTEGER NOT NULL CHECK (file_type IN (0, 1))
);
CREATE INDEX task_files_task ON task_files(task_id);

CREATE TABLE orders (
  order_id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_number TEXT NOT NULL UNIQUE,
  task_id INTEGER NOT NULL REFERENCES tasks(task_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  -- copied from the task when the user joins it
  order_name TEXT NOT NULL,
  needs TEXT NOT NULL DEFAULT '',
  duration INTEGER NOT NULL DEFAULT 0,
  amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  deposit_fen INTEGER NOT NULL DEFAULT 0 CHECK (deposit_fen >= 0),
  status TEXT NOT NULL CHECK (status IN
    ('99', '65', '66', '67', '0', '1', '21', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12')),
  -- 0 no deposit, 1 to be paid, 2 paid, 3 refunded
  deposit_status INTEGER NOT NULL DEFAULT 0 CHECK (deposit_status BETWEEN 0 AND 3),
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  UNIQUE (task_id, user_id)
);
CREATE INDEX orders_user ON orders(user_id, status);

-- Keyword search over title and needs. Trigrams match any substring of three or more
-- characters, which suits Chinese text that has no spaces between words.
CREATE VIRTUAL TABLE tasks_fts USING fts5(
  title, needs, content = 'tasks', content_rowid = 'task_id', tokenize = 'trigram'
);
CREATE TRIGGER tasks_fts_insert AFTER INSERT ON tasks BEGIN
  INSERT INTO tasks_fts (rowid, title, needs) VALUES (new.task_id, new.title, new.needs);
END;
CREATE TRIGGER tasks_fts_delete AFTER DELETE ON tasks BEGIN
  INSERT INTO tasks_fts (tasks_fts, rowid, title, needs)
    VALUES ('delete', old.task_id, old.title, old.needs);
END;
CREATE TRIGGER tasks_fts_update AFTER UPDATE OF title, needs ON tasks BEGIN
  INSERT INTO tasks_fts (tasks_fts, rowid, title, needs)
    VALUES ('delete', old.task_id, old.title, old.needs);
  INSERT INTO tasks_fts (rowid, title, needs) VALUES (new.task_id, new.title, new.needs);
END;

-- Bumped by every change that can alter which tasks a list filter matches (or how far a hidden
-- place is shown to be), so totals and pages can be remembered until then and stay exact.
CREATE TABLE tasks_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO tasks_version (id, version) VALUES (1, 0);
CREATE TRIGGER tasks_version_insert AFTER INSERT ON tasks BEGIN
  UPDATE tasks_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER tasks_version_delete AFTER DELETE ON tasks BEGIN
  UPDATE tasks_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER tasks_version_update
AFTER UPDATE OF user_id, type_id, title, needs, status, is_top, latitude, longitude, show_position
ON tasks BEGIN
  UPDATE tasks_version SET version = version + 1 WHERE id = 1;
END;
`,
}

export default migration
