// Counters per client address, per number and per account, kept by @fastify/rate-limit's store:
// each counts within a fixed window from its first hit and forgets on its own.
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Limits } from './limits.ts';

// Keys this many apart are kept; an older one is dropped first.
const KEYS_KEPT = 20_000;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

const KEY = Symbol('throttle key');
type Keyed = FastifyRequest & { [KEY]?: string };

export interface Hit {
  /** Counted hits in the window, this one included. */
  count: number;
  /** True once more than `max` hits fell in the window. */
  exceeded: boolean;
  /** Milliseconds until the window ends. */
  ttl: number;
}

export class Throttle {
  private limiter: Limiter;

  constructor(
    private readonly app: FastifyInstance,
    readonly max: number,
    readonly windowMs: number,
  ) {
    this.limiter = this.create();
  }

  private create(): Limiter {
    return this.app.createRateLimit({
      max: this.max,
      timeWindow: this.windowMs,
      keyGenerator: (req: FastifyRequest) => (req as Keyed)[KEY] ?? '',
      cache: KEYS_KEPT,
    } as Parameters<FastifyInstance['createRateLimit']>[0]);
  }

  private async call(req: FastifyRequest, key: string, options?: { increment?: boolean; refund?: boolean }) {
    // The key is read at once, before the limiter's first await.
    (req as Keyed)[KEY] = key;
    const r = await this.limiter(req, options);
    if (r.isAllowed) return { count: 0, exceeded: false, ttl: 0 };
    return { count: r.max - r.remaining, exceeded: r.isExceeded, ttl: r.ttl };
  }

  /** Counts one hit. */
  hit(req: FastifyRequest, key: string): Promise<Hit> {
    return this.call(req, key);
  }

  /** Whether the next hit would be one too many, without counting it. */
  async full(req: FastifyRequest, key: string): Promise<boolean> {
    return (await this.call(req, key, { increment: false })).exceeded;
  }

  /** Gives back a hit counted ahead of an outcome that turned out not to count. */
  async refund(req: FastifyRequest, key: string): Promise<void> {
    await this.call(req, key, { refund: true });
  }

  /** Forgets every count (the test-only reset). */
  clear(): void {
    this.limiter = this.create();
  }
}

/** The client address a counter keys on: an IPv6 address by its /64, as the plugin does. */
export function addressOf(req: FastifyRequest): string {
  return normalizeIP(req.ip);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Every counter of the sandbox, made once per server. */
export function makeThrottles(app: FastifyInstance, l: Limits) {
  return {
    smsGap: new Throttle(app, 1, l.smsGapSeconds * 1000),
    smsPerNumber: new Throttle(app, l.smsPerHour, HOUR),
    smsPerAddress: new Throttle(app, l.smsPerAddressHour, HOUR),
    smsChecksPerAddress: new Throttle(app, l.smsChecksPerAddressHour, HOUR),
    pictures: new Throttle(app, l.picturesPerAddressMinute, MINUTE),
    loginPerAccount: new Throttle(app, l.loginTries, l.lockMinutes * MINUTE),
    loginPerAddress: new Throttle(app, l.loginTriesPerAddress, l.lockMinutes * MINUTE),
    views: new Throttle(app, l.viewsPerAddressMinute, MINUTE),
  };
}

export type Throttles = ReturnType<typeof makeThrottles>;

export function clearThrottles(t: Throttles): void {
  for (const throttle of Object.values(t)) throttle.clear();
}
