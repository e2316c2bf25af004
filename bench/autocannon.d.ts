// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: 'GET' | 'POST'
    body?: string
    headers?: Record<string, string>
    /** Called with each connection's client before it starts. */
    setupClient?: (client: { setHeaders(headers: Record<string, string>): void }) => void
  }
  interface Result {
    requests: { average: number }
    latency: { p50: number; p99: number }
    non2xx: number
    errors: number
  }
  export default function autocannon(opts: Options): Promise<Result>
}
