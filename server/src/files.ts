import fs from 'node:fs'
import path from 'node:path'

// The data folder holds phone numbers, password hashes, login addresses and the share secret:
// only the server's own user may read it.

function tighten(target: string, mode: number): void {
  try {
    fs.chmodSync(target, mode)
  } catch (err) {
    // A folder or file of another user cannot be tightened by us; opening it decides the rest.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') throw err
  }
}

/** Creates the folder 0700, or tightens one that an older version left readable. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  tighten(dir, 0o700)
}

/** Creates the file 0600 when missing (empty), or tightens it. */
export function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  tighten(file, 0o600)
}

/** Tightens a file when it exists. */
export function tightenIfPresent(file: string): void {
  if (fs.existsSync(file)) tighten(file, 0o600)
}

const UNWRITABLE: Record<string, string> = {
  EROFS: 'its file system is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOTDIR: 'a file stands where the folder should be',
  EEXIST: 'a file stands where the folder should be',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
}

const WRITABLE_ADVICE = 'Make that folder writable for the user that runs the server, or point TOVRANA_DATA_DIR at a folder it can write, then start again.'

/** The data folder cannot be used: said in a sentence that names it and what to do. */
export class DataDirError extends Error {
  constructor(readonly dir: string, readonly reason: string, advice = WRITABLE_ADVICE, verb = 'write') {
    super(`Tovrana cannot ${verb} its data folder ${dir} (${reason}).\n${advice}`)
  }
}

/** Creates the data folder when missing and proves that files can be written in it. */
export function ensureWritableDir(dir: string): void {
  try {
    ensurePrivateDir(dir)
    const probe = path.join(dir, `.write-check-${process.pid}`)
    fs.writeFileSync(probe, '', { mode: 0o600 })
    fs.rmSync(probe)
  } catch (err) {
    const reason = UNWRITABLE[(err as NodeJS.ErrnoException).code ?? '']
    if (reason) throw new DataDirError(dir, reason)
    throw err
  }
}
