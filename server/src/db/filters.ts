/** A list filter as the query sends it: absent or blank text is no filter. */
export const given = (v: string | undefined): v is string => v !== undefined && v.trim() !== ''

// An id beyond the integer column's range names no record (PostgreSQL would refuse to compare it).
export const filterId = (v: string): number => (Number(v) <= 2147483647 ? Number(v) : 0)
