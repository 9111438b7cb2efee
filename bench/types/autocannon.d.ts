/**
 * Declares a narrow set of types for autocannon's load runs: options go in, and a promise gives
 * back throughput, latency and failure figures.
 */
declare module 'autocannon' {
  interface Options {
    url: string
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    workers?: number
    pipelining?: number
  }
  interface Result {
    requests: { average: number; total: number }
    latency: { p50: number; average: number }
    non2xx: number
    errors: number
    timeouts: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
