// The part of autocannon's programmatic interface this benchmark uses.
declare module "autocannon" {
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      /** A function, or with `workers` the path of a module exporting one. */
      setupRequest?: ((req: Request, context: unknown) => Request) | string;
    }
    interface Options {
      url?: string;
      connections?: number;
      workers?: number;
      duration?: number;
      /** Requests to send in all (across the worker threads), in place of `duration`. */
      amount?: number;
      headers?: Record<string, string>;
      method?: string;
      requests?: Request[];
    }
    interface Histogram {
      average: number;
      p50: number;
      p99: number;
      total: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      errors: number;
      timeouts: number;
      non2xx: number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
