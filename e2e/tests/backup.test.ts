/*
 * Runs the repository's backup and restore commands as child processes and proves the result by
 * using it. One test backs up a live server's data folder while orders are still being saved,
 * restores into a new folder, starts a second server there and reads the newest order through the
 * API and the phone pages. The table of bad inputs then checks that a refused restore leaves no
 * database behind. Backups, restored folders and bad files share one scratch folder.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { apiAs, login, phonePage, registerThroughApi, screenshot, startServer, useE2E, type E2EServer } from '../harness'

const run = promisify(execFile)
const ROOT = path.resolve(import.meta.dirname, '../..')
const DAY = 86400000
const e = useE2E()
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-backup-e2e-'))
let restored: E2EServer | null = null
afterAll(async () => {
  // The restored server runs on a folder inside the scratch folder, so it has to stop before the
  // removal. It is still null when the test failed before starting it.
  await restored?.stop()
  fs.rmSync(scratch, { recursive: true, force: true })
})

/** A command of the repository run on a data folder; its exit code and what it printed. */
async function command(script: string, arg: string, dataDir: string): Promise<{ code: number; out: string }> {
  // Later keys win over the spread, so values inherited from the shell cannot point the command at
  // another database.
  const env = { ...process.env, TOVRANA_DATA_DIR: dataDir, DATABASE_URL: '' }
  // execFile rejects on a non-zero exit. The second handler turns that into the same shape, so a
  // refusal can be asserted like a success.
  return run(process.execPath, ['--import', 'tsx', `server/src/cli/${script}.ts`, arg], { cwd: ROOT, env })
    .then((r) => ({ code: 0, out: r.stdout + r.stderr }), (err: { code: number; stdout: string; stderr: string }) => ({ code: err.code, out: err.stdout + err.stderr }))
}

describe('backup and restore', () => {
  it('backs up while phones save, restores into a fresh folder, and the stall logs in and finds its newest order', async () => {
    const company = await registerThroughApi(e.server, '城南蔬菜批发')
    const call = apiAs(e.server, company.token)
    const client = await call('POST', '/client/save', { name: '备份饭店', phone: '13900000031' })
    const order = (n: number) => call('POST', '/order_info/save', { clientId: client.id, orderTime: Date.now() + DAY, orderProductList: [
      { name: '土豆', quantity: String(n), unit: '斤' }, { name: '白菜', quantity: '2', unit: '斤' },
    ] })
    // Saved before the backup starts, so the backup must hold it; its id is the lower bound for
    // the newest restored order.
    const before = await order(1)
    // Four phones keep saving while the backup is made.
    let writing = true
    const saved: { id: number; orderNo: string }[] = [before]
    const phones = [1, 2, 3, 4].map(async (p) => { for (let n = 0; writing; n++) saved.push(await order(10 * p + (n % 9))) })
    const backupDir = path.join(scratch, 'usb')
    const made = await command('backup', backupDir, e.server.dataDir)
    // Each loop still finishes the order it has in flight, so the saved list is complete only
    // after the phones are awaited.
    writing = false
    await Promise.all(phones)
    expect(made.code).toBe(0)
    const files = fs.readdirSync(backupDir).sort()
    // With equal stamps ".secret.key" sorts before ".sqlite", which makes files[1] the database.
    expect(files).toEqual([expect.stringMatching(/^tovrana-\d{8}-\d{6}\.secret\.key$/), expect.stringMatching(/^tovrana-\d{8}-\d{6}\.sqlite$/)])

    const fresh = path.join(scratch, 'fresh')
    const back = await command('restore', path.join(backupDir, files[1]), fresh)
    expect(back).toMatchObject({ code: 0, out: expect.stringContaining(`into ${fresh}`) })
    expect(fs.readFileSync(path.join(fresh, 'secret.key'), 'utf8')).toBe(fs.readFileSync(path.join(e.server.dataDir, 'secret.key'), 'utf8'))

    restored = await startServer({ TOVRANA_DATA_DIR: fresh })
    // Not while a server runs on the folder.
    const refused = await command('restore', path.join(backupDir, files[1]), fresh)
    expect(refused).toEqual({ code: 1, out: `not restored: a Tovrana server is running on ${fresh}. Stop it first, then restore.\n` })

    const token = await login(restored, company.phone, company.password)
    const newest = (await apiAs(restored, token)('GET', '/order_info/page?size=1&current=1')).records[0]
    // How many of the concurrent orders the backup caught varies by run, so the newest one is
    // checked by lower bound and membership.
    expect(newest.id).toBeGreaterThanOrEqual(before.id)
    expect(saved.map((o) => o.orderNo)).toContain(newest.orderNo)

    const page = await phonePage(e.browser)
    await page.goto(`${restored.url}/#/pages/login/login`)
    await page.getByPlaceholder('请输入手机号').fill(company.phone)
    await page.getByPlaceholder('请输入密码').fill(company.password)
    await page.getByLabel('同意协议').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/main-container/)
    await page.locator('.order-row').first().click()
    await page.waitForURL(new RegExp(`pages/order-detail/order-detail\\?id=${newest.id}$`))
    await page.getByText(newest.orderNo).waitFor()
    await screenshot(page, 'restored-newest-order')
  })

  it.each([
    { what: 'a file that is no database', body: 'not a database at all, just text' },
    { what: 'an empty database', body: '' },
  ])('refuses $what and leaves the folder as it was', async ({ what, body }) => {
    const file = path.join(scratch, `${what.replace(/\W+/g, '-')}.sqlite`)
    fs.writeFileSync(file, body)
    // The lengths are 26 and 17, which gives each case its own target folder.
    const target = path.join(scratch, `target-${what.length}`)
    const res = await command('restore', file, target)
    expect(res.code).toBe(1)
    expect(res.out).toMatch(/^not restored: .*(cannot be|is not a Tovrana database)/)
    expect(fs.existsSync(path.join(target, 'tovrana.sqlite'))).toBe(false)
  })
})
