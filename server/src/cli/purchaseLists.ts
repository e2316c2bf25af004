// Makes today's purchase lists now, for every company with orders since its previous list:
//   npm run purchase-lists
// Reads the server's settings (TOVRANA_DATA_DIR or DATABASE_URL); safe beside a running server.
import { loadConfig } from '../config'
import { openDatabase } from '../db'
import { generatePurchaseLists } from '../domain/procurement'

async function main() {
  const config = loadConfig()
  const opened = await openDatabase(config)
  try {
    const result = await generatePurchaseLists(opened.db, opened.dialect, { now: Date.now(), timeZone: config.timeZone })
    for (const l of result.created) console.log(`company ${l.companyId}: purchase list ${l.id} with ${l.orders} orders`)
    console.log(`${result.day}: ${result.created.length} purchase lists made` +
      (result.existing ? `, ${result.existing} companies already had theirs` : ''))
  } finally {
    await opened.close()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
