/*
 * Checks, on each database dialect, that routes and declared endpoints match and that one
 * company's records stay closed to outsiders. The isolation test seeds a guarded company, then
 * calls each declared endpoint as several callers who should not reach its data. After each call
 * it looks at the status, searches the answer for marker texts and compares the company's rows
 * with a snapshot taken beforehand. Problems are gathered in a list, so one run reports them all.
 */
import { describe, expect, it } from 'vitest'
import { ENDPOINTS, login, type Access, type EndpointDef } from '@tovrana/contracts'
import { DIALECTS, useTestServer } from './helpers'
import { createSession } from '../src/domain/sessions'
import { sampleCall } from './sample'
import { CLIENT_MARK, COMPANY_MARK, OTHER_CLIENT, SEED_CLIENT, SEED_COMPANY, SEED_ID, SEEDS } from './seeds'

const key = (method: string, url: string) => `${method} ${url}`
/**
 * One matching access entry is enough, since an endpoint may declare several ways in.
 */
const admits = (ep: EndpointDef, pred: (a: Access) => boolean) => ep.access.some(pred)
// Logging out ends the sessions the walk calls with, so it goes last.
const WALK = [...ENDPOINTS.filter((e) => e !== login.logout), login.logout]

for (const dialect of DIALECTS) {
  describe(`declared access (${dialect})`, () => {
    const s = useTestServer(dialect)

    it('every route the server registers declares its access, and every declared endpoint is served', () => {
      const undeclared = s.app.routeList.filter((r) => !r.config?.access).map((r) => key(String(r.method), r.url))
      expect(undeclared).toEqual([])
      // A route's method may be a single name or an array, and flat() brings both to one key per
      // method.
      const served = new Set(s.app.routeList.flatMap((r) => [r.method].flat().map((m) => key(String(m), r.url))))
      // Bare endpoints are served at their own path, the others under /api.
      const missing = ENDPOINTS.map((e) => key(e.method, e.bare ? e.path : `/api${e.path}`)).filter((k) => !served.has(k))
      expect(missing).toEqual([])
    })
  })

  describe(`isolation of one company's records (${dialect})`, () => {
    const s = useTestServer(dialect)

    // Inserts the accounts straight into the table, then the seed rows, and returns one session
    // token for each kind of outsider. The password hash is a dummy because nobody here logs in
    // with a password.
    async function setUp() {
      const db = s.opened.db
      const user = (id: number, userType: 'MASTER_ACCOUNT' | 'SUB_ACCOUNT' | 'CUSTOMER_ACCOUNT', companyId: number, clientId: number | null) => db.insertInto('sys_user').values({
        id, username: `1390000${id}`, password_hash: 'x', user_type: userType, company_id: companyId, company_name: userType === 'MASTER_ACCOUNT' ? `公司${id}` : null,
        nike_name: null, phone_number: null, client_id: clientId, client_name: null,
        // The guarded company grants its staff no key at all.
        permissions: companyId === SEED_COMPANY ? '' : null, role_key: null, status: 'NORMAL', create_time: Date.now(),
      }).execute()
      await user(SEED_COMPANY, 'MASTER_ACCOUNT', SEED_COMPANY, null)
      await user(SEED_COMPANY + 1, 'SUB_ACCOUNT', SEED_COMPANY, null)
      await user(SEED_COMPANY + 2, 'CUSTOMER_ACCOUNT', SEED_COMPANY, OTHER_CLIENT)
      await user(5000, 'MASTER_ACCOUNT', 5000, null)
      // The other company holds these broad keys, so its calls are not turned away merely for
      // lacking one of them.
      await db.updateTable('sys_user').set({ permissions: 'main::order,main::sorting,main::purchase,main::mine' }).where('id', '=', 5000).execute()
      for (const seed of SEEDS) await seed.insert(db)
      const ttl = 3600_000
      return {
        otherCompany: await createSession(db, 5000, ttl),
        subWithoutKeys: await createSession(db, SEED_COMPANY + 1, ttl),
        otherClientCustomer: await createSession(db, SEED_COMPANY + 2, ttl),
      }
    }

    // Reads only the guarded company's rows, so whatever a caller changes in its own company does
    // not count. Ordering by id keeps the text equal when the rows are equal.
    async function snapshot(): Promise<string> {
      const db = s.opened.db
      const out: Record<string, unknown[]> = {}
      for (const { table } of SEEDS) {
        // Table names come from the seed list above, never from a request.
        out[table] = await (db as unknown as { selectFrom(t: string): { selectAll(): { where(c: string, o: string, v: number): { orderBy(c: string): { execute(): Promise<unknown[]> } } } } })
          .selectFrom(table).selectAll().where('company_id', '=', SEED_COMPANY).orderBy('id').execute()
      }
      out.sys_user = await db.selectFrom('sys_user').select(['id', 'password_hash', 'status', 'permissions', 'phone_number', 'client_id', 'company_name'])
        .where('company_id', '=', SEED_COMPANY).orderBy('id').execute()
      return JSON.stringify(out)
    }

    it('no other company, sub-account without the key or other client\'s customer reads or changes them', async () => {
      const tokens = await setUp()
      expect(SEED_CLIENT).not.toBe(OTHER_CLIENT)
      // Taken after setUp, so the seeded rows and accounts are part of the baseline.
      const before = await snapshot()
      const faults: string[] = []
      for (const ep of WALK) {
        const call = sampleCall(ep, SEED_ID)
        const open = admits(ep, (a) => a.kind === 'public')
        // An attempt without `expect` may be answered with any status below 500; its answer is
        // still searched for the marks and the rows are still compared.
        const attempts: { who: string; token: string | null; expect?: number; marks: string[] }[] = [
          { who: 'no token', token: null, expect: open ? undefined : 401, marks: [COMPANY_MARK, CLIENT_MARK] },
          { who: 'other company', token: tokens.otherCompany, marks: [COMPANY_MARK, CLIENT_MARK] },
        ]
        // A sub-account is refused wherever every staff door needs a key it lacks.
        if (!admits(ep, (a) => a.kind === 'public' || a.kind === 'session' || (a.kind === 'staff' && a.anyOf.length === 0))) {
          // Where a share entry also exists the status is left open, otherwise it must be 403.
          attempts.push({ who: 'sub-account without the key', token: tokens.subWithoutKeys, expect: admits(ep, (a) => a.kind === 'share') ? undefined : 403, marks: [COMPANY_MARK, CLIENT_MARK] })
        }
        const customerAdmitted = admits(ep, (a) => a.kind === 'public' || a.kind === 'session' || a.kind === 'customer')
        // A customer who is admitted belongs to the guarded company, so the company's mark may
        // rightly appear in its answer and only the other client's mark is a fault. Where
        // customers are not admitted, neither mark may appear.
        attempts.push({ who: 'customer of another client', token: tokens.otherClientCustomer, expect: customerAdmitted || admits(ep, (a) => a.kind === 'share') ? undefined : 403, marks: customerAdmitted ? [CLIENT_MARK] : [COMPANY_MARK, CLIENT_MARK] })

        for (const a of attempts) {
          const res = await s.call(call.method, call.url, call.body, a.token)
          // The answer is upper-cased before the search, so a mark is found in any letter case,
          // provided the marks themselves contain no lower-case letters.
          const text = JSON.stringify(res.body).toUpperCase()
          const where = `${ep.method} ${ep.path} as ${a.who}`
          if (a.expect !== undefined && res.status !== a.expect) faults.push(`${where}: status ${res.status}, wanted ${a.expect}`)
          for (const m of a.marks) if (text.includes(m)) faults.push(`${where}: answer carries ${m}`)
          if (res.status >= 500) faults.push(`${where}: ${res.status} ${text}`)
          // The baseline is never renewed, so after one change the later attempts report it as
          // well; the first such fault names the call that made it.
          if ((await snapshot()) !== before) faults.push(`${where}: changed the company's rows`)
        }
      }
      expect(faults).toEqual([])
    })
  })
}
