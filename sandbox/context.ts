import type { Db } from './db.ts';
import type { HashQueue } from './hashing.ts';
import type { Limits } from './limits.ts';
import type { PictureCodes } from './picture-code.ts';
import type { PushHub } from './routes/push.ts';
import type { Sessions } from './session.ts';
import type { Throttles } from './throttle.ts';

export type SandboxMode = 'test' | 'demo';

/** What every route module is handed: the database and the shared services. */
export interface SandboxContext {
  db: Db;
  mode: SandboxMode;
  sessions: Sessions;
  push: PushHub;
  now: () => number;
  demoPassword: string;
  limits: Limits;
  /** Counters per address, number and account; set once the rate-limit plugin is ready. */
  throttles: Throttles;
  pictures: PictureCodes;
  hashing: HashQueue;
  /** Waits before a slowed answer (tests pass one that only records). */
  sleep: (ms: number) => Promise<void>;
}
