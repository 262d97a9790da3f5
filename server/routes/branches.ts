/** Branches: the branches of a city, page by page, and the contact details a visitor leaves for one. */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import type { BranchRecord } from '../../src/branches/records'
import { CONTACT_LIMITS } from '../../src/branches/records'
import { S, obj, ok, list, refuse, page } from '../http'
import { localDateTime } from '../clock'

/**
 * Holds the columns named in the list query below. The cast to this type is not checked at run
 * time, so a column added here must be added to that SELECT too.
 */
interface BranchRow {
  id: number
  name: string
  logo: string
  province_name: string
  city_name: string
  address: string
  show_branch: number
}

export default async function branchRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock } = ctx

  /** The branches whose city is exactly the name given (a bound parameter), in the service's order. */
  app.get('/api/Branch/GetBranchList', {
    schema: { querystring: obj({ pageindex: S.pageIndex(), cityname: S.str('城市', { max: 50, default: '' }) }) },
  }, async (req) => {
    // Without a cityname the default is the empty string, which matches only branches whose city
    // is stored empty; it does not list all cities.
    const { pageindex, cityname } = req.query as { pageindex: number, cityname: string }
    const { limit, offset } = page(pageindex)
    // Ordering by id after sort settles ties, so a branch cannot appear on two pages or on none
    // while the rows stay unchanged.
    const rows = db.prepare(`SELECT id, name, logo, province_name, city_name, address, show_branch FROM branches
      WHERE city_name = ? ORDER BY sort, id LIMIT ? OFFSET ?`).all(cityname, limit, offset) as BranchRow[]
    // Counts with the same city condition but no limit, so the client learns the total whatever
    // page it asked for.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM branches WHERE city_name = ?').get(cityname) as { n: number }
    const branches: BranchRecord[] = rows.map((r) => ({
      ID: r.id,
      Name: r.name,
      Logo: r.logo,
      ProvinceName: r.province_name,
      CityName: r.city_name,
      Address: r.address,
      ShowBranch: r.show_branch,
    }))
    return list(branches, n)
  })

  /** Stores a contact; no login needed, the member is noted when there is one. */
  app.post('/api/BranchContact/AddBranchContact', {
    schema: {
      body: obj({
        branchid: S.int('门店', { default: 0 }),
        name: S.str('姓名', { min: 1, max: CONTACT_LIMITS.Name }),
        telephone: S.str('联系电话', { min: CONTACT_LIMITS.Telephone, max: CONTACT_LIMITS.Telephone }),
        remarks: S.str('备注留言', { max: CONTACT_LIMITS.Remarks, default: '' }),
      }, ['name', 'telephone']),
    },
  }, async (req) => {
    const b = req.body as { branchid: number, name: string, telephone: string, remarks: string }
    // 0, the default, means no particular branch and skips the lookup; any other number must
    // belong to an existing branch.
    if (b.branchid !== 0 && !db.prepare('SELECT 1 FROM branches WHERE id = ?').get(b.branchid)) return refuse('该门店不存在')
    // A visitor without a session is stored with a null member instead of being turned away.
    const member = ctx.session(req)?.member.id ?? null
    db.prepare('INSERT INTO branch_contacts (branch_id, member_id, name, telephone, remarks, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(b.branchid, member, b.name, b.telephone, b.remarks, localDateTime(clock.now()))
    return ok(null, '提交成功')
  })
}
