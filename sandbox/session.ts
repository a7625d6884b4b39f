import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { DEFAULT_LIMITS } from './limits.ts';

export const SESSION_COOKIE = 'tarvolo_sid';
/** Default idle life of a session. */
export const SESSION_TTL_MS = DEFAULT_LIMITS.sessionIdleMinutes * 60 * 1000;
/** Default absolute life of a session, however busy. */
export const SESSION_MAX_MS = DEFAULT_LIMITS.sessionMaxHours * 60 * 60 * 1000;

export interface SessionRow {
  id_hash: string;
  user_id: number | null;
  client_id: string | null;
  validated_phone: string | null;
  validated_at: number | null;
  created_at: number;
  expires_at: number;
}

export interface Buyer {
  userId: number;
  userName: string;
  role: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionRow | null;
    buyer: Buyer | null;
  }
}

// The cookie carries the random id; the table keeps only its hash, so a copy of the database opens no session.
function hashId(id: string): string {
  // No salt is mixed in, because find must get the same digest from the cookie alone.
  return createHash('sha256').update(id).digest('hex');
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    readonly idleMs = SESSION_TTL_MS,
    readonly maxMs = SESSION_MAX_MS,
  ) {}

  find(rawId: string | undefined): SessionRow | null {
    if (!rawId || rawId.length > 128) return null;
    // Use keeps a session alive, but never past its absolute end: a stolen cookie does not live for ever.
    const row = this.db
      .prepare('SELECT * FROM sessions WHERE id_hash = ? AND expires_at > ? AND created_at > ?')
      .get(hashId(rawId), this.now(), this.now() - this.maxMs) as SessionRow | undefined;
    if (!row) return null;
    const expires = Math.min(this.now() + this.idleMs, row.created_at + this.maxMs);
    this.db.prepare('UPDATE sessions SET expires_at = ? WHERE id_hash = ?').run(expires, row.id_hash);
    return { ...row, expires_at: expires };
  }

  create(userId: number | null, clientId: string | null = null): { rawId: string; row: SessionRow } {
    const rawId = randomBytes(32).toString('base64url');
    const now = this.now();
    const row: SessionRow = {
      id_hash: hashId(rawId),
      user_id: userId,
      client_id: clientId,
      validated_phone: null,
      validated_at: null,
      created_at: now,
      expires_at: now + Math.min(this.idleMs, this.maxMs),
    };
    this.db
      .prepare(
        `INSERT INTO sessions (id_hash, user_id, client_id, created_at, expires_at)
         VALUES (@id_hash, @user_id, @client_id, @created_at, @expires_at)`,
      )
      .run(row);
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    return { rawId, row };
  }

  update(row: SessionRow, changes: Partial<Pick<SessionRow, 'validated_phone' | 'validated_at'>>) {
    Object.assign(row, changes);
    this.db
      .prepare(
        'UPDATE sessions SET validated_phone = @validated_phone, validated_at = @validated_at WHERE id_hash = @id_hash',
      )
      .run(row);
  }

  destroy(row: SessionRow): void {
    this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(row.id_hash);
  }

  /** Ends every session of the account but `keep` (after its password changed); answers how many. */
  endOthers(userId: number, keep: SessionRow | null): number {
    return this.db
      .prepare('DELETE FROM sessions WHERE user_id = ? AND id_hash IS NOT ?')
      .run(userId, keep?.id_hash ?? null).changes;
  }

  /** Whether a live signed-in session has registered the push client id. */
  clientIdRegistered(clientId: string): boolean {
    return (
      this.db
        .prepare(
          'SELECT 1 FROM sessions WHERE client_id = ? AND user_id IS NOT NULL AND expires_at > ? AND created_at > ?',
        )
        .get(clientId, this.now(), this.now() - this.maxMs) !== undefined
    );
  }

  expireAll(): number {
    // Zero lies before the clock, so find refuses these rows at once, while they stay in the table
    // until the next create deletes them.
    return this.db.prepare('UPDATE sessions SET expires_at = 0').run().changes;
  }

  buyerOf(row: SessionRow | null): Buyer | null {
    // No session, a session without a user and a user no longer in the table give null alike.
    if (!row?.user_id) return null;
    const user = this.db
      .prepare('SELECT user_id AS userId, user_name AS userName, role FROM users WHERE user_id = ?')
      .get(row.user_id) as Buyer | undefined;
    return user ?? null;
  }
}

export function setSessionCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  rawId: string,
  sessions: Sessions,
): void {
  // The cookie may outlive idle spells; the server ends the session itself.
  reply.setCookie(SESSION_COOKIE, rawId, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: req.protocol === 'https',
    maxAge: Math.floor(sessions.maxMs / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  // The path must equal the one the cookie was set with, or the browser keeps it.
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

/** The caller's session, created (with its cookie) when it has none. */
export function ensureSession(sessions: Sessions, req: FastifyRequest, reply: FastifyReply): SessionRow {
  if (req.session) return req.session;
  const { rawId, row } = sessions.create(null);
  setSessionCookie(req, reply, rawId, sessions);
  req.session = row;
  return row;
}
