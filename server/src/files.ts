import fs from 'node:fs'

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
