/*
 * Keeps server-sent-event streams open per push client id and writes messages to them. The route
 * decides who may listen and how many streams one address may hold, then hands the raw response to
 * the hub, which owns it until it closes. Both sides clean up on the response's close event, each
 * for its own count.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fieldsOf, refusal, requiredText } from '../http.ts';
import { addressOf } from '../throttle.ts';

export const KEEP_ALIVE_MS = 15_000;

export interface PushMessage {
  kind: 'receive' | 'click';
  title: string;
  payload: string;
}

/** Server-sent-event streams, by push client id. */
export class PushHub {
  /**
   * A client id is present only while it has at least one stream; the last close removes its
   * entry.
   */
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timer: NodeJS.Timeout;

  constructor(keepAliveMs = KEEP_ALIVE_MS) {
    this.timer = setInterval(() => this.broadcast(': keep-alive\n\n'), keepAliveMs);
    // Without unref the interval alone would keep the process running.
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
      // The identity check matters after close() has cleared the map: a late close event of an old
      // stream must not remove a newer set under the same id.
      if (set.size === 0 && this.streams.get(clientId) === set) this.streams.delete(clientId);
    });
  }

  /** Sends to every open stream of the client id; answers how many received it. */
  send(clientId: string, message: PushMessage): number {
    const set = this.streams.get(clientId);
    if (!set) return 0;
    // JSON escapes line breaks inside the text, so the message stays on one data line; the blank
    // line ends the event.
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
  const { push, sessions, limits } = opts.ctx;
  // An address without open streams has no entry, which keeps the map from growing.
  const openFrom = new Map<string, number>();

  app.get('/push/stream', (req, reply) => {
    let clientId: string;
    try {
      clientId = requiredText(fieldsOf(req), 'clientId', { label: '推送标识', max: 128 });
    } catch (e) {
      return reply.send(refusal((e as Error).message));
    }
    // The client opens its stream before it signs in; once a sign-in has registered the id, only
    // that session may listen to it.
    const own = req.session?.user_id != null && req.session.client_id === clientId;
    if (!own && sessions.clientIdRegistered(clientId)) return reply.send(refusal('无权订阅该推送', 403));
    const address = addressOf(req);
    const open = openFrom.get(address) ?? 0;
    if (open >= limits.streamsPerAddress) return reply.send(refusal('推送连接过多，请稍后再试', 429));
    // No await lies between reading the count and raising it, so two requests cannot both take the
    // last place.
    openFrom.set(address, open + 1);
    reply.raw.once('close', () => {
      const left = (openFrom.get(address) ?? 1) - 1;
      if (left > 0) openFrom.set(address, left);
      else openFrom.delete(address);
    });
    // Takes the response away from Fastify, which would otherwise send a reply of its own.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // A line starting with a colon is a comment that event-stream readers ignore.
    res.write(': connected\n\n');
    push.subscribe(clientId, res);
  });
}
