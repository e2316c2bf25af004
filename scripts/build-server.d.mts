// Types for the benchmarks, which import the build from TypeScript.
export const serverOut: string
export const serverSources: string[]
/** Builds the server into `outfile` and answers its path. */
export function buildServer(outfile?: string): Promise<string>
