// One editable table at a time holds the focus, so two tables on a page never show two keypads.

type Release = () => void

let holder: Release | null = null

/** Takes the focus for a table; the table that held it before lets go. */
export function claimTableFocus(release: Release): void {
  if (holder && holder !== release) holder()
  holder = release
}

/** Called by a table that lets go of the focus by itself or goes away. */
export function dropTableFocus(release: Release): void {
  if (holder === release) holder = null
}
