/*
 * Keeps server-sent-event responses open per push client id and writes messages into them. The
 * stream route checks the id, takes the raw response over from Fastify and subscribes it; a later
 * send looks the id up and writes one frame to its streams. A stream leaves the map when its
 * connection closes.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fieldsOf, refusal, requiredText } from '../http.ts';

export const KEEP_ALIVE_MS = 15_000;

export interface PushMessage {
  kind: 'receive' | 'click';
  title: string;
  payload: string;
}

/** Server-sent-event streams, by push client id. */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timer: NodeJS.Timeout;

  constructor(keepAliveMs = KEEP_ALIVE_MS) {
    // A line starting with a colon is an SSE comment, so clients ignore it while the connection
    // still carries traffic.
    this.timer = setInterval(() => this.broadcast(': keep-alive\n\n'), keepAliveMs);
    // Unref keeps this interval alone from holding the process open.
    this.timer.unref();
  }

  subscribe(clientId: string, res: ServerResponse): void {
    let set = this.streams.get(clientId);
    if (!set) {
      set = new Set();
      this.streams.set(clientId, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      // The identity check matters after close() has emptied the map: a late close event must not
      // delete a newer set under the same id.
      if (set.size === 0 && this.streams.get(clientId) === set) this.streams.delete(clientId);
    });
  }

  /** Sends to every open stream of the client id; answers how many received it. */
  send(clientId: string, message: PushMessage): number {
    const set = this.streams.get(clientId);
    if (!set) return 0;
    // JSON escapes line breaks, so a multi-line payload still fits one data line; the blank line
    // ends the event.
    const frame = `data: ${JSON.stringify({ kind: message.kind, title: message.title, payload: message.payload })}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  private broadcast(frame: string): void {
    for (const set of this.streams.values()) for (const res of set) res.write(frame);
  }

  close(): void {
    clearInterval(this.timer);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

export async function pushRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { push } = opts.ctx;

  app.get('/push/stream', (req, reply) => {
    let clientId: string;
    try {
      clientId = requiredText(fieldsOf(req), 'clientId', { label: '推送标识', max: 128 });
    } catch (e) {
      return reply.send(refusal((e as Error).message));
    }
    // Refusals need Fastify's own reply, so validation comes first; after hijack only the raw
    // response is written.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    push.subscribe(clientId, res);
  });
}
