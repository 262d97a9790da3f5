/**
 * The books of the development server's database, checked after a load run: read from the
 * database file alone (read-only), against a snapshot taken before the run and what the simulated
 * members sent. Every check names what it found, so that a failure points at the rows.
 */
import Database from 'better-sqlite3'
import type { DB } from '../server/db'
import { ORDER_CANCELLED, ORDER_PAID } from '../src/shop/records'

/** What the books held before the run, and where the run's rows begin. */
export interface Snapshot {
  points: Map<number, number>
  /** Per product: its stock and the items of its orders not cancelled. */
  stock: Map<number, { stock: number, live: number }>
  /** The last row of each table that a run adds to. */
  last: { points: number, listens: number, orders: number, signIns: number }
}

/** What the members sent and saw during the run. */
export interface Observed {
  /** Listening-time report ids: every id tried, and those the server answered with success. */
  listenTried: Set<string>
  listenAnswered: Set<string>
  /** Sends of a report id after the first (a lost answer, as the report queue resends). */
  resends: number
  /** The lowest stock of the product the members saw on its page: an oversold item shows there, even when a cancellation gives it back later. */
  lowestStock: number | null
}

export interface Check {
  name: string
  /** null: the server does not hold what the check reads. */
  held: boolean | null
  detail: string
}

export const NOT_STORING_REPORT_IDS = 'not checked: the server does not store report ids'

const SIGN_IN_NOTES = '每日签到%'
const ORDER_NOTES = '兑换商品：%'
const REFUND_NOTES = '取消订单退还积分：%'

const maxId = (db: DB, table: string, column = 'id'): number =>
  (db.prepare(`SELECT COALESCE(MAX(${column}), 0) AS n FROM ${table}`).get() as { n: number }).n

function stockRows(db: DB): Map<number, { stock: number, live: number }> {
  const rows = db.prepare(`SELECT p.id, p.stock, COALESCE((SELECT SUM(o.item_num) FROM orders o WHERE o.product_id = p.id AND o.status != ?), 0) AS live
    FROM products p`).all(ORDER_CANCELLED) as { id: number, stock: number, live: number }[]
  return new Map(rows.map((r) => [r.id, { stock: r.stock, live: r.live }]))
}

export function snapshot(db: DB): Snapshot {
  const points = db.prepare('SELECT id, points FROM members').all() as { id: number, points: number }[]
  return {
    points: new Map(points.map((r) => [r.id, r.points])),
    stock: stockRows(db),
    last: { points: maxId(db, 'points_records'), listens: maxId(db, 'case_listens'), orders: maxId(db, 'orders'), signIns: maxId(db, 'sign_ins', 'rowid') },
  }
}

/** A short list of what broke a check: the first few cases and their number. */
function cases(items: string[]): string {
  return `${items.slice(0, 5).join('; ')}${items.length > 5 ? ` and ${items.length - 5} more` : ''}`
}

function check(name: string, faults: string[], figures: string): Check {
  return { name, held: faults.length === 0, detail: faults.length === 0 ? figures : cases(faults) }
}

function pointsCheck(db: DB, before: Snapshot): Check {
  const members = db.prepare('SELECT id, points FROM members').all() as { id: number, points: number }[]
  const history = new Map((db.prepare('SELECT member_id AS id, SUM(points) AS sum, COUNT(*) AS n FROM points_records WHERE id > ? GROUP BY member_id')
    .all(before.last.points) as { id: number, sum: number, n: number }[]).map((r) => [r.id, r]))
  const faults: string[] = []
  let rows = 0
  for (const m of members) {
    const h = history.get(m.id)
    rows += h?.n ?? 0
    const expected = (before.points.get(m.id) ?? 0) + (h?.sum ?? 0)
    if (m.points !== expected) faults.push(`member ${m.id} holds ${m.points}, history says ${expected}`)
    if (m.points < 0) faults.push(`member ${m.id} holds ${m.points} points`)
  }
  return check("every member's points equal the starting points plus the points history", faults,
    `${members.length} members, ${rows} history rows in the run`)
}

function stockCheck(db: DB, before: Snapshot, seen: Observed): Check {
  const faults: string[] = []
  const figures: string[] = []
  if (seen.lowestStock !== null && seen.lowestStock < 0) faults.push(`a member saw stock ${seen.lowestStock} during the run`)
  for (const [id, now] of stockRows(db)) {
    const start = before.stock.get(id) ?? { stock: 0, live: 0 }
    if (now.stock < 0) faults.push(`product ${id} has stock ${now.stock}`)
    if (now.stock + now.live !== start.stock + start.live) {
      faults.push(`product ${id}: stock ${now.stock} + ${now.live} ordered != ${start.stock} + ${start.live} before`)
    }
    if (now.live !== start.live) figures.push(`product ${id}: stock ${start.stock} → ${now.stock}, ${now.live - start.live} items ordered`)
  }
  return check('no stock below 0; stock plus the items of orders not cancelled equals the starting stock', faults,
    `${figures.join('; ') || 'no orders'}; lowest stock seen ${seen.lowestStock ?? 'none'}`)
}

function signInCheck(db: DB, before: Snapshot): Check {
  const faults: string[] = []
  const twice = db.prepare('SELECT member_id, day, COUNT(*) AS n FROM sign_ins GROUP BY member_id, day HAVING COUNT(*) > 1').all() as
    { member_id: number, day: string, n: number }[]
  for (const r of twice) faults.push(`member ${r.member_id} signed in ${r.n} times on ${r.day}`)
  // Each sign-in of the run has its one points record of that day, with the same points.
  const signIns = db.prepare('SELECT member_id, day, points FROM sign_ins WHERE rowid > ?').all(before.last.signIns) as
    { member_id: number, day: string, points: number }[]
  const records = new Map((db.prepare(`SELECT member_id, substr(created_at, 1, 10) AS day, COUNT(*) AS n, SUM(points) AS sum FROM points_records
    WHERE id > ? AND notes LIKE ? GROUP BY member_id, day`).all(before.last.points, SIGN_IN_NOTES) as
    { member_id: number, day: string, n: number, sum: number }[]).map((r) => [`${r.member_id}/${r.day}`, r]))
  for (const s of signIns) {
    const key = `${s.member_id}/${s.day}`
    const r = records.get(key)
    if (!r || r.n !== 1 || r.sum !== s.points) faults.push(`member ${s.member_id} on ${s.day}: sign-in of ${s.points}, ${r?.n ?? 0} points records of ${r?.sum ?? 0}`)
    records.delete(key)
  }
  for (const r of records.values()) faults.push(`member ${r.member_id} on ${r.day}: ${r.n} sign-in points records without a sign-in`)
  return check('each member has one sign-in a day, with its one points record', faults, `${signIns.length} sign-ins in the run`)
}

/** Where the server keeps report ids: tables and columns named after them. */
function reportIdStore(db: DB): { tables: string[], columns: { table: string, column: string }[] } {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
    .map((t) => t.name)
  const columns = tables.flatMap((table) => (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[])
    .filter((c) => /report/i.test(c.name)).map((c) => ({ table, column: c.name })))
  return { tables: tables.filter((t) => /report/i.test(t)), columns }
}

function reportCheck(db: DB, before: Snapshot, seen: Observed): Check {
  const name = 'each report is stored once'
  const store = reportIdStore(db)
  if (store.tables.length === 0 && store.columns.length === 0) return { name, held: null, detail: NOT_STORING_REPORT_IDS }
  const faults: string[] = []
  for (const { table, column } of store.columns) {
    const twice = db.prepare(`SELECT "${column}" AS id, COUNT(*) AS n FROM "${table}" WHERE "${column}" IS NOT NULL AND "${column}" != ''
      GROUP BY "${column}" HAVING COUNT(*) > 1`).all() as { id: string, n: number }[]
    for (const r of twice) faults.push(`${table}.${column} holds ${r.id} ${r.n} times`)
  }
  // Every listening-time report counts once, however often it was sent: one row per id.
  const rows = (db.prepare('SELECT COUNT(*) AS n FROM case_listens WHERE id > ?').get(before.last.listens) as { n: number }).n
  if (rows < seen.listenAnswered.size || rows > seen.listenTried.size) {
    faults.push(`${rows} listening-time rows for ${seen.listenAnswered.size} reports answered (${seen.listenTried.size} sent)`)
  }
  return check(name, faults, `${rows} listening-time rows for ${seen.listenTried.size} listening-time reports, ${seen.resends} reports sent again; ids kept in ${[...store.tables, ...store.columns.map((c) => `${c.table}.${c.column}`)].join(', ')}`)
}

function orderCheck(db: DB, before: Snapshot): Check {
  const faults: string[] = []
  const orders = db.prepare(`SELECT o.id, o.member_id, o.status, o.sum_points, o.sum_price,
      (SELECT COUNT(*) FROM payments p WHERE p.order_id = o.id AND p.outcome = 'paid') AS paid
    FROM orders o WHERE o.id > ?`).all(before.last.orders) as { id: number, member_id: number, status: number, sum_points: number, sum_price: number, paid: number }[]
  const expected = new Map<number, { taken: number, given: number }>()
  for (const o of orders) {
    const settling = o.status === ORDER_PAID && o.sum_price > 0 ? 1 : 0
    if (o.paid !== settling) faults.push(`order ${o.id} (status ${o.status}) has ${o.paid} settling payments`)
    if (o.sum_points > 0) {
      const e = expected.get(o.member_id) ?? { taken: 0, given: 0 }
      e.taken++
      if (o.status === ORDER_CANCELLED) e.given++
      expected.set(o.member_id, e)
    }
  }
  const found = db.prepare(`SELECT member_id, SUM(notes LIKE ?) AS taken, SUM(notes LIKE ?) AS given FROM points_records WHERE id > ? GROUP BY member_id`)
    .all(ORDER_NOTES, REFUND_NOTES, before.last.points) as { member_id: number, taken: number, given: number }[]
  for (const f of found) {
    const e = expected.get(f.member_id) ?? { taken: 0, given: 0 }
    if (f.taken !== e.taken || f.given !== e.given) {
      faults.push(`member ${f.member_id}: ${f.taken} points taken and ${f.given} given back for ${e.taken} orders with points, ${e.given} cancelled`)
    }
    expected.delete(f.member_id)
  }
  for (const [member, e] of expected) faults.push(`member ${member}: no points records for ${e.taken} orders with points`)
  const paid = orders.filter((o) => o.status === ORDER_PAID).length
  const cancelled = orders.filter((o) => o.status === ORDER_CANCELLED).length
  return check('every order whole: points taken and given back with it, one settling payment for each paid order, none for another',
    faults, `${orders.length} orders in the run: ${paid} paid, ${cancelled} cancelled, ${orders.length - paid - cancelled} awaiting payment`)
}

function wholeCheck(db: DB): Check {
  const integrity = (db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[]).map((r) => r.integrity_check)
  const keys = db.prepare('PRAGMA foreign_key_check').all() as { table: string, rowid: number, parent: string }[]
  const faults = [
    ...integrity.filter((line) => line !== 'ok'),
    ...keys.map((k) => `${k.table} row ${k.rowid} names a missing ${k.parent}`),
  ]
  return check('the database file is whole (integrity and foreign keys)', faults, 'integrity ok, no dangling keys')
}

/** Every check of the books, on the database file as the server left it. */
export function checkBooks(file: string, before: Snapshot, seen: Observed): Check[] {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    return [pointsCheck(db, before), stockCheck(db, before, seen), signInCheck(db, before), reportCheck(db, before, seen), orderCheck(db, before), wholeCheck(db)]
  } finally {
    db.close()
  }
}
