/*
 * Opens SQLite databases in a temporary folder on disk and checks their permission bits after a
 * write. The open handle sits in a shared variable, so that afterEach can close whatever a test
 * left open before the root folder is removed.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, type OpenedDb } from '../src/db'

/**
 * The mask drops the file type bits: a regular file with mode 0o100600 reads as 0o600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777
const SQLITE_FILES = ['tovrana.sqlite', 'tovrana.sqlite-wal', 'tovrana.sqlite-shm']

describe('files at rest', () => {
  let opened: OpenedDb | null = null
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-files-'))
  afterEach(async () => { await opened?.close(); opened = null })
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  async function openAndWrite(dataDir: string) {
    opened = await openDatabase({ databaseUrl: null, dataDir, sqliteFile: null })
    // A write, so that the write-ahead log and its index exist.
    await opened.db.insertInto('special').values({ name: '葱', sort: 1 }).execute()
  }

  it('creates the data folder 0700 and the SQLite files 0600', async () => {
    const dataDir = path.join(root, 'fresh', 'data')
    await openAndWrite(dataDir)
    expect(mode(dataDir)).toBe(0o700)
    expect(Object.fromEntries(SQLITE_FILES.map((f) => [f, mode(path.join(dataDir, f))]))).toEqual(Object.fromEntries(SQLITE_FILES.map((f) => [f, 0o600])))
  })

  it('tightens a data folder and database files that an older version left readable to everyone', async () => {
    const dataDir = path.join(root, 'old')
    await openAndWrite(dataDir)
    await opened!.close()
    // Cleared so that afterEach does not close the same handle again if the second open fails.
    opened = null
    fs.chmodSync(dataDir, 0o755)
    // SQLite normally removes the log and its index when the last connection closes, and chmod on
    // a missing file would throw.
    for (const f of SQLITE_FILES) if (fs.existsSync(path.join(dataDir, f))) fs.chmodSync(path.join(dataDir, f), 0o644)
    await openAndWrite(dataDir)
    expect(mode(dataDir)).toBe(0o700)
    for (const f of SQLITE_FILES) expect([f, mode(path.join(dataDir, f))]).toEqual([f, 0o600])
  })
})
