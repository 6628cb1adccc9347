import type { Counters } from './counters';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

// The request limiter's store over the counters: in memory on one node, in Redis when several
// share their limits. Each route counts apart (the limiter asks a child per route).
export function countersStore(counters: Counters) {
  return class CountersStore {
    constructor(private readonly prefix = 'route:') {}

    incr(key: string, done: Done, timeWindow: number): void {
      counters.hit(`${this.prefix}${key}`, timeWindow).then((result) => done(null, result), (error: Error) => done(error));
    }

    child(routeOptions: { routeInfo?: { method?: string; url?: string } }): CountersStore {
      const route = routeOptions.routeInfo ?? {};
      return new CountersStore(`${this.prefix}${route.method ?? ''}${route.url ?? ''}:`);
    }
  };
}
