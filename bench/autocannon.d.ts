// The part of autocannon's interface the benchmarks use.
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    setupRequest?: (req: Request) => Request
    onResponse?: (status: number, body: string) => void
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: string
    headers?: Record<string, string>
    body?: string
    /**
     * Each connection sends these in order and starts over at the end, so two bodies alternate.
     */
    requests?: Request[]
  }
  export interface Result {
    /**
     * The average is per second, which the benches take as the request rate.
     */
    requests: { average: number; total: number }
    latency: { p50: number; p99: number; average: number }
    /**
     * A non-zero count here or in the next two makes a measured round throw instead of giving a
     * rate.
     */
    errors: number
    timeouts: number
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
