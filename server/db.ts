import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * The connection type under a name of its own, so that modules such as context.ts can speak of the
 * database without importing better-sqlite3.
 */
export type DB = Database.Database

/**
 * Schema migrations, applied in order; `PRAGMA user_version` records how many
 * have run. Append new steps, never edit a step that has shipped.
 * Date-time columns that members see hold the service's local text
 * "YYYY-MM-DD HH:mm:ss" (text order = time order); expiry moments are
 * milliseconds.
 */
const migrations: string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE,
    real_name TEXT NOT NULL DEFAULT '',
    wx_nick TEXT NOT NULL DEFAULT '',
    face_img TEXT NOT NULL,
    points INTEGER NOT NULL DEFAULT 0,
    -- scrypt of the SHA-1 hex digest of the password; never the password
    password_hash TEXT NOT NULL,
    reg_source TEXT NOT NULL DEFAULT '',
    invited_by INTEGER REFERENCES members(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    -- sha256 of the token; the token itself is never stored
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    device_type INTEGER NOT NULL DEFAULT 1,
    client_id TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX sessions_member ON sessions(member_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    tel TEXT NOT NULL,
    type INTEGER NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_tel ON sms_codes(tel, created_at);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE labels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE courses (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    subtitle TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    new_img TEXT NOT NULL DEFAULT '',
    audio TEXT NOT NULL DEFAULT '',
    video TEXT NOT NULL DEFAULT '',
    context TEXT NOT NULL DEFAULT '',
    context_text_pic TEXT NOT NULL DEFAULT '',
    shelf_time TEXT NOT NULL,
    read_num INTEGER NOT NULL DEFAULT 0,
    comment_num INTEGER NOT NULL DEFAULT 0,
    good_num INTEGER NOT NULL DEFAULT 0,
    favorite_num INTEGER NOT NULL DEFAULT 0,
    series_id INTEGER,
    part_no INTEGER NOT NULL DEFAULT 1,
    duration INTEGER NOT NULL DEFAULT 0,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    must_listen INTEGER NOT NULL DEFAULT 0,
    recommended INTEGER NOT NULL DEFAULT 0,
    preview INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX courses_shelf ON courses(shelf_time);
  CREATE INDEX courses_series ON courses(series_id, part_no);
  CREATE INDEX courses_category ON courses(category_id, shelf_time);

  CREATE TABLE course_labels (
    course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
    label_id INTEGER NOT NULL REFERENCES labels(id) ON DELETE CASCADE,
    PRIMARY KEY (label_id, course_id)
  );

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    sub_title TEXT NOT NULL DEFAULT '',
    img_url TEXT NOT NULL DEFAULT '',
    new_img_thumbnail TEXT NOT NULL DEFAULT '',
    lable TEXT NOT NULL DEFAULT '',
    creater TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    context TEXT NOT NULL DEFAULT '',
    comment_num INTEGER NOT NULL DEFAULT 0,
    good_num INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX articles_category ON articles(category_id, created_at);

  -- item_type 1 course, 5 article, 6 reply under the top-level comment item_id
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    item_type INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    member_id INTEGER NOT NULL REFERENCES members(id),
    context TEXT NOT NULL,
    parent_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX comments_item ON comments(item_type, item_id, created_at);

  -- type_id 1 course, 6 article
  CREATE TABLE goods (
    member_id INTEGER NOT NULL REFERENCES members(id),
    type_id INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (member_id, type_id, item_id)
  );

  CREATE TABLE collections (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    type INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (member_id, type, item_id)
  );

  -- learning history: one row per member, course and medium (read_type 0 audio, 1 video)
  CREATE TABLE case_reads (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    case_id INTEGER NOT NULL REFERENCES courses(id),
    read_type INTEGER NOT NULL,
    progress INTEGER NOT NULL DEFAULT 0,
    last_position INTEGER NOT NULL DEFAULT 0,
    context_type INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (member_id, case_id, read_type)
  );
  CREATE INDEX case_reads_member ON case_reads(member_id, read_type, updated_at);

  CREATE TABLE case_listens (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    case_id INTEGER NOT NULL REFERENCES courses(id),
    listen_type INTEGER NOT NULL,
    duration REAL NOT NULL,
    context_type INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX case_listens_member ON case_listens(member_id, case_id);

  CREATE TABLE ads (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    img TEXT NOT NULL,
    wxapp_url TEXT NOT NULL DEFAULT '',
    postion INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE hot_words (
    id INTEGER PRIMARY KEY,
    key_word TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE help_groups (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE help_entries (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES help_groups(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    context TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    img TEXT NOT NULL,
    points INTEGER NOT NULL DEFAULT 0,
    price REAL NOT NULL DEFAULT 0,
    market_price REAL NOT NULL DEFAULT 0,
    stock INTEGER NOT NULL DEFAULT 0,
    context TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE receivers (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    name TEXT NOT NULL,
    tel TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    area TEXT NOT NULL,
    address TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX receivers_member ON receivers(member_id);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    order_type INTEGER NOT NULL DEFAULT 3,
    product_id INTEGER NOT NULL REFERENCES products(id),
    item_title TEXT NOT NULL,
    item_img TEXT NOT NULL,
    item_points INTEGER NOT NULL,
    item_price REAL NOT NULL,
    item_num INTEGER NOT NULL DEFAULT 1,
    sum_points INTEGER NOT NULL,
    sum_price REAL NOT NULL,
    -- 0 awaiting payment, 1 paid / awaiting delivery, 2 delivered, 3 cancelled
    status INTEGER NOT NULL,
    receiver_name TEXT NOT NULL,
    receiver_tel TEXT NOT NULL,
    receiver_province TEXT NOT NULL,
    receiver_city TEXT NOT NULL,
    receiver_area TEXT NOT NULL,
    receiver_address TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX orders_member ON orders(member_id, created_at);

  CREATE TABLE branches (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    province_name TEXT NOT NULL,
    city_name TEXT NOT NULL,
    address TEXT NOT NULL,
    show_branch INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX branches_city ON branches(city_name, sort);

  CREATE TABLE branch_contacts (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL,
    member_id INTEGER,
    name TEXT NOT NULL,
    telephone TEXT NOT NULL,
    remarks TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  -- Type 1 system, 2 activity, 3 new course, 4 order, 5 points assistant; others have no label
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    type INTEGER NOT NULL,
    title TEXT NOT NULL,
    context TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_member ON messages(member_id, created_at);

  CREATE TABLE points_records (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    notes TEXT NOT NULL,
    points INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX points_records_member ON points_records(member_id, created_at);

  CREATE TABLE sign_ins (
    member_id INTEGER NOT NULL REFERENCES members(id),
    day TEXT NOT NULL,
    points INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (member_id, day)
  );

  CREATE TABLE shares (
    id INTEGER PRIMARY KEY,
    member_id INTEGER REFERENCES members(id),
    type INTEGER NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    object_id INTEGER NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    channel TEXT NOT NULL DEFAULT '',
    uuid TEXT NOT NULL DEFAULT '',
    rewarded INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  -- backgrounds of composed posters: kind 'case' (course posters), 'vip' (invitation posters)
  CREATE TABLE poster_templates (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    bg_img TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  -- counters that members see follow the rows that make them
  CREATE TRIGGER comments_count_add AFTER INSERT ON comments BEGIN
    UPDATE courses SET comment_num = comment_num + 1 WHERE NEW.item_type = 1 AND id = NEW.item_id;
    UPDATE articles SET comment_num = comment_num + 1 WHERE NEW.item_type = 5 AND id = NEW.item_id;
  END;
  CREATE TRIGGER goods_count_add AFTER INSERT ON goods BEGIN
    UPDATE courses SET good_num = good_num + 1 WHERE NEW.type_id = 1 AND id = NEW.item_id;
    UPDATE articles SET good_num = good_num + 1 WHERE NEW.type_id = 6 AND id = NEW.item_id;
  END;
  CREATE TRIGGER goods_count_del AFTER DELETE ON goods BEGIN
    UPDATE courses SET good_num = MAX(good_num - 1, 0) WHERE OLD.type_id = 1 AND id = OLD.item_id;
    UPDATE articles SET good_num = MAX(good_num - 1, 0) WHERE OLD.type_id = 6 AND id = OLD.item_id;
  END;
  CREATE TRIGGER collections_count_add AFTER INSERT ON collections BEGIN
    UPDATE courses SET favorite_num = favorite_num + 1 WHERE NEW.type = 1 AND id = NEW.item_id;
  END;
  CREATE TRIGGER collections_count_del AFTER DELETE ON collections BEGIN
    UPDATE courses SET favorite_num = MAX(favorite_num - 1, 0) WHERE OLD.type = 1 AND id = OLD.item_id;
  END;
  `,
  `
  -- pictures that members uploaded, stored as media/uploads/<name>.jpg
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX uploads_member ON uploads(member_id);
  `,
  `
  -- bills the payment aggregator reported paid, each handled once: 'paid' settled its order,
  -- 'refund' reached an order that no longer awaited payment and is owed back
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    bill_no TEXT NOT NULL UNIQUE,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    channel TEXT NOT NULL,
    total_fee INTEGER NOT NULL,
    outcome TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX payments_order ON payments(order_id);
  `,
  `
  -- invitation posters composed for a member; template 0 is the one from the member's own picture
  CREATE TABLE vip_promotes (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    template_id INTEGER NOT NULL,
    img_url TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (member_id, template_id)
  );
  `,
  `
  -- client ids of the progress and listening-time reports already counted: a report sent again
  -- because its answer was lost is answered as a success and counted once
  CREATE TABLE report_ids (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    report_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (member_id, report_id)
  ) WITHOUT ROWID;
  `,
  `
  -- what the limits on guessing and sending count (see limits.ts): a failed password login per
  -- account and per client address, an SMS code per client address; \`at\` in milliseconds
  CREATE TABLE limit_hits (
    id INTEGER PRIMARY KEY,
    rule TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX limit_hits_key ON limit_hits(rule, key, at);
  CREATE INDEX limit_hits_at ON limit_hits(at);
  `,
]

/** Runs the migrations that have not run yet, each in its own transaction. */
export function migrate(db: DB): void {
  const done = db.pragma('user_version', { simple: true }) as number
  // The count of finished steps is also the index of the next one: a database at 4 runs
  // migrations[4] and [5], which make report_ids and limit_hits, and ends at 6. At 6 nothing runs.
  // A step inserted at index 2 would be skipped by that database at 4, and the old step 3, now at
  // index 4, would run a second time.
  for (let i = done; i < migrations.length; i++) {
    // db.transaction only wraps the function; the call at the end runs it, commits when it returns
    // and rolls back when it throws. An error goes on to the caller of migrate with earlier steps
    // kept and the failing one undone, so the next start tries that same step again.
    db.transaction(() => {
      // exec, because a step may hold many statements in one text, while prepare takes a single
      // one. Steps must not contain transaction commands of their own, as the surrounding
      // transaction supplies them.
      db.exec(migrations[i])
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}

/**
 * Opens (creating when needed) the database file, or an in-memory database
 * for ":memory:", in WAL mode with foreign keys on, and migrates it.
 */
export function openDb(file: string): DB {
  // SQLite creates a missing file but not a missing folder. With recursive, parent folders are
  // made as well and an existing folder is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // WAL lets readers go on while another connection writes. It needs a real file, so an in-memory
  // database keeps its own journal mode.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Waits up to 5000 ms for a lock held by another connection before failing with SQLITE_BUSY. Set
  // ahead of migrate, it covers the schema steps too.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  cacheStatements(db)
  return db
}

/**
 * Keeps each prepared statement for reuse: compiling SQL costs more than
 * running these small queries. The texts are fixed in the code (inputs are
 * always parameters), so the cache stays small.
 */
function cacheStatements(db: DB): void {
  // Each opened database has its own map, because a statement belongs to the connection that
  // compiled it. Nothing is removed, so a query text with values pasted in would add an entry for
  // each new value.
  const cache = new Map<string, Database.Statement>()
  // Taken before the replacement below, or the new function would call itself without end. The
  // binding keeps the connection as the receiver, which the library's method needs when called as
  // a plain function.
  const prepare = db.prepare.bind(db)
  // Sets a property on this one object that hides the class's method, so other connections are
  // unaffected.
  db.prepare = ((sql: string) => {
    // The key is the exact text: the same query with different spacing or letter case is compiled
    // and kept separately.
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = prepare(sql)
      // Reached only when compiling succeeded. Invalid SQL throws in prepare, so a bad text is not
      // stored and throws again at the next call.
      cache.set(sql, stmt)
    }
    // Callers with the same text share one statement object. Settings made on it, such as pluck()
    // or raw(), therefore stay for the next caller, and it cannot be run again while an iterate()
    // over it is still open.
    return stmt
  }) as typeof db.prepare
}

/** True when the database holds no members yet (a first start). */
export function isEmpty(db: DB): boolean {
  // COUNT(*) yields one row even for an empty table, so get() does not return undefined here. The
  // members table must exist, which openDb ensures by migrating first.
  const row = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }
  // Other tables are not looked at: a database with courses but no member still counts as empty.
  return row.n === 0
}
