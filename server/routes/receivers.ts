/** Points shop: the member's address book. Every call reads and changes only the member's own addresses. */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import type { AddressRecord } from '../../src/shop/records'
import { S, obj, ok, refuse, noSession, TEL_PATTERN } from '../http'

/** An address book stays a list a member can read through. */
export const MAX_ADDRESSES = 50

/**
 * The columns as `SELECT *` returns them. `is_default` holds 1 or 0, the two values the statements
 * below write.
 */
interface ReceiverRow {
  id: number
  member_id: number
  name: string
  tel: string
  province: string
  city: string
  area: string
  address: string
  is_default: number
}

/**
 * `member_id` stays out of the record. Only an `is_default` of exactly 1 becomes true.
 */
function addressRecord(r: ReceiverRow): AddressRecord {
  return {
    ID: r.id,
    Name: r.name,
    Tel: r.tel,
    Province: r.province,
    City: r.city,
    Area: r.area,
    Address: r.address,
    IsDefault: r.is_default === 1,
  }
}

/**
 * One text for an id that doesn't exist and for an address of another member, so a reply doesn't
 * reveal which ids are taken.
 */
const NOT_FOUND = '收货地址不存在'

export default async function receiverRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx

  // Finds the row only when both the id and the member match; otherwise the result is undefined.
  // The SQL takes the id first, so the arguments of `get` run in the opposite order to this
  // function's parameters.
  const own = (memberId: number, id: number): ReceiverRow | undefined =>
    db.prepare('SELECT * FROM receivers WHERE id = ? AND member_id = ?').get(id, memberId) as ReceiverRow | undefined

  /** Makes one address the member's only default. */
  const makeDefault = (memberId: number, id: number): void => {
    // One statement rewrites the flag on the member's whole book: with addresses 3, 5 and 8 and id
    // 5, the flags become 0, 1, 0. An id outside the book would clear every flag and set none, so
    // callers make sure first that the address belongs to the member.
    db.prepare('UPDATE receivers SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE member_id = ?').run(id, memberId)
  }

  /** The default first, then the newest. */
  app.get('/api/Receiver/GetReceiverList', { schema: { querystring: obj({}) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const rows = db.prepare('SELECT * FROM receivers WHERE member_id = ? ORDER BY is_default DESC, id DESC').all(s.member.id) as ReceiverRow[]
    return ok(rows.map(addressRecord))
  })

  app.get('/api/Receiver/DefaultReceiver', { schema: { querystring: obj({}) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    // A book can hold addresses and still have no default, for example after its default was
    // deleted; the answer is then a refusal, not some other address.
    const row = db.prepare('SELECT * FROM receivers WHERE member_id = ? AND is_default = 1 ORDER BY id DESC LIMIT 1').get(s.member.id) as ReceiverRow | undefined
    return row ? ok(addressRecord(row)) : refuse('还没有默认收货地址')
  })

  app.get('/api/Receiver/GetReceiverModel', { schema: { querystring: obj({ id: S.id('地址编号') }, ['id']) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const row = own(s.member.id, (req.query as { id: number }).id)
    return row ? ok(addressRecord(row)) : refuse(NOT_FOUND)
  })

  app.get('/api/Receiver/SetDefaultReceiver', { schema: { querystring: obj({ id: S.id('地址编号') }, ['id']) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { id } = req.query as { id: number }
    // This has to come before `makeDefault`, which would otherwise wipe the current default when
    // given an unknown id.
    if (!own(s.member.id, id)) return refuse(NOT_FOUND)
    makeDefault(s.member.id, id)
    return ok(null, '已设为默认地址')
  })

  app.get('/api/Receiver/DelReceiver', { schema: { querystring: obj({ id: S.id('地址编号') }, ['id']) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { id } = req.query as { id: number }
    // The member is part of the condition, so no separate lookup is needed: `changes` is 0 for a
    // missing or foreign id. Deleting the default hands the flag to no other address; the next
    // save or an explicit choice sets it again.
    const removed = db.prepare('DELETE FROM receivers WHERE id = ? AND member_id = ?').run(id, s.member.id).changes
    return removed === 1 ? ok(null, '删除成功') : refuse(NOT_FOUND)
  })

  /** Creates an address (`ID` empty) or changes one of the member's own. */
  app.post('/api/Receiver/EditReceiver', {
    schema: {
      body: obj({
        name: S.str('收货人', { min: 1, max: 30 }),
        tel: S.str('联系电话', { pattern: TEL_PATTERN, max: 11 }),
        province: S.str('省份', { min: 1, max: 30 }),
        city: S.str('城市', { max: 30, default: '' }),
        area: S.str('所在地区', { min: 1, max: 30 }),
        address: S.str('详细地址', { min: 1, max: 120 }),
        isdefault: { type: 'string', title: '默认地址', enum: ['true', 'false'], default: 'false' },
        id: S.str('地址编号', { pattern: '^([1-9][0-9]{0,9})?$', max: 10, default: '' }),
      }, ['name', 'tel', 'province', 'area', 'address']),
    },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const b = req.body as { name: string, tel: string, province: string, city: string, area: string, address: string, isdefault: string, id: string }
    const memberId = s.member.id
    // The count, the write and the flag changes commit together, so a failure halfway can't leave
    // a new address without its flag settled. The refusals inside return before anything is
    // written, so they leave the book as it was.
    return db.transaction(() => {
      let id: number
      // The schema's pattern lets through either an empty string or one to ten digits without a
      // leading zero, so `Number` gives a positive integer here.
      if (b.id !== '') {
        id = Number(b.id)
        if (!own(memberId, id)) return refuse(NOT_FOUND)
        db.prepare('UPDATE receivers SET name = ?, tel = ?, province = ?, city = ?, area = ?, address = ? WHERE id = ? AND member_id = ?')
          .run(b.name, b.tel, b.province, b.city, b.area, b.address, id, memberId)
      } else {
        // Only a new address is counted against the limit, so a full book can still be edited.
        // With 49 addresses the 50th is accepted; with 50 the next is refused.
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM receivers WHERE member_id = ?').get(memberId) as { n: number }
        if (n >= MAX_ADDRESSES) return refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
        // The row starts with the flag at 0 because the step below decides it for new and edited
        // addresses alike.
        id = Number(db.prepare(`INSERT INTO receivers (member_id, name, tel, province, city, area, address, is_default)
          VALUES (?, ?, ?, ?, ?, ?, ?, 0)`).run(memberId, b.name, b.tel, b.province, b.city, b.area, b.address).lastInsertRowid)
      }
      // The first address of a book is its default, so that an order finds it.
      const hasDefault = db.prepare('SELECT 1 FROM receivers WHERE member_id = ? AND is_default = 1 AND id <> ?').get(memberId, id) !== undefined
      // The address being saved is left out of `hasDefault`. With 3 as default beside 7, saving 3
      // with "false" finds no other default, so 3 keeps the flag; saving 7 with "false" finds 3
      // and leaves 7 at 0.
      if (b.isdefault === 'true' || !hasDefault) makeDefault(memberId, id)
      else db.prepare('UPDATE receivers SET is_default = 0 WHERE id = ?').run(id)
      // Read back after the flag is settled, so `IsDefault` shows the outcome, which can be true
      // even when the form said "false".
      return ok(addressRecord(own(memberId, id) as ReceiverRow), '保存成功')
    })()
  })
}
