import type { Db } from './db.ts';
import type { PushHub } from './routes/push.ts';
import type { Sessions } from './session.ts';

export type SandboxMode = 'test' | 'demo';

/** What every route module is handed: the database and the shared services. */
export interface SandboxContext {
  db: Db;
  mode: SandboxMode;
  sessions: Sessions;
  push: PushHub;
  now: () => number;
  demoPassword: string;
}
