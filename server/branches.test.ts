/*
 * Checks the paged branch list of a city and the contact form against one test server. The list
 * tests go through the API alone, while the contact tests also read the branch_contacts table to
 * see what was stored. The refusal cases compare row counts, so they tolerate contacts left by the
 * test before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import type { BranchRecord } from '../src/branches/records'

let s: TestServer
beforeAll(async () => { s = await testServer() })
afterAll(async () => { await s.app.close() })

/**
 * Encoding keeps "&" and "%" inside the one CityName value, so "深圳&CityName=广州" arrives as a
 * single odd name.
 */
const branches = (city: string, page = 1) => s.get<BranchRecord[]>(`/api/Branch/GetBranchList?PageIndex=${page}&CityName=${encodeURIComponent(city)}`)
const contacts = () => s.db.prepare('SELECT branch_id, member_id, name, telephone, remarks FROM branch_contacts ORDER BY id').all()
const contact = { BranchID: 1, Name: '李明', Telephone: '13800138001', Remarks: '想了解门店的印刷服务' }

describe('branches', () => {
  // Columns are city, page, rows shown and total: 12 branches give 10 on page 1 and 2 on page 2,
  // with the total unchanged. "%" must find nothing, which would fail if it acted as a wildcard.
  it.each([
    ['深圳', 1, 10, 12],
    ['深圳', 2, 2, 12],
    ['广州', 1, 8, 8],
    ['重庆', 1, 5, 5],
    ['太原', 1, 0, 0],
    ['', 1, 0, 0],
    ['深圳&CityName=广州', 1, 0, 0],
    ['<script>', 1, 0, 0],
    ['%', 1, 0, 0],
  ])('lists %j page %i: %i of %i', async (city, page, shown, total) => {
    const r = await branches(city, page)
    expect(r.code).toBe(0)
    expect(r.data).toHaveLength(shown)
    expect(r.dataCount).toBe(total)
    // This holds trivially for an empty list; the length check covers those cases.
    expect(r.data.every((b) => b.CityName === city)).toBe(true)
  })

  it('delivers branches without a logo and both kinds of button', async () => {
    const { data } = await branches('深圳')
    expect(data.some((b) => b.Logo === '')).toBe(true)
    expect(new Set(data.map((b) => b.ShowBranch))).toEqual(new Set([0, 1]))
  })
})

describe('contacts', () => {
  it('stores a contact, with the member when a token comes along, and one without a branch', async () => {
    const token = (await s.login('13800138001')).Token
    expect(await s.post(`/api/BranchContact/AddBranchContact?Token=${token}`, contact)).toMatchObject({ code: 0 })
    // A single space passes as a name, while the empty name is refused below.
    expect(await s.post('/api/BranchContact/AddBranchContact?Token=', { ...contact, BranchID: 0, Name: ' ', Remarks: '' })).toMatchObject({ code: 0 })
    // Compares the whole table, so no contact may be stored before this test.
    expect(contacts()).toEqual([
      { branch_id: 1, member_id: 1, name: '李明', telephone: '13800138001', remarks: '想了解门店的印刷服务' },
      { branch_id: 0, member_id: null, name: ' ', telephone: '13800138001', remarks: '' },
    ])
  })

  // Each case overrides one field of the valid contact. The 11-character telephone is accepted
  // above; one character fewer or more is refused, each with its own message.
  it.each([
    ['an unknown branch', { BranchID: 99999 }, '该门店不存在'],
    ['no name', { Name: '' }, '请填写姓名'],
    ['a long name', { Name: '名'.repeat(31) }, '姓名过长'],
    ['a telephone of 10 characters', { Telephone: '1380013800' }, '联系电话格式不正确'],
    ['a telephone of 12 characters', { Telephone: '138001380011' }, '联系电话过长'],
    ['very long remarks', { Remarks: '留'.repeat(501) }, '备注留言过长'],
  ])('refuses %s with a message', async (_case, change, msg) => {
    const before = contacts().length
    const r = await s.post('/api/BranchContact/AddBranchContact?Token=', { ...contact, ...change })
    expect(r).toMatchObject({ code: 1, msg })
    expect(contacts()).toHaveLength(before)
  })
})
