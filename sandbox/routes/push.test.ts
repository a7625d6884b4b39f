/*
 * Tests the push stream over real connections and the hub behind it with a fake response. A stream
 * stays open, so the tests read it through a small client that gathers text and lets a test wait
 * for a pattern; refusals and test messages end at once and go through Fastify's inject. Together
 * they cover delivery by client id, ownership of an id by a session, the cap per address and the
 * cleanup after a close. Each route test runs against a newly started server.
 */
import { EventEmitter } from 'node:events';
import { get, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Agent, type Harness, harness } from '../testing.ts';
import { PushHub } from './push.ts';

let h: Harness;
let base: string;
beforeEach(async () => {
  h = harness();
  // Port 0 lets the system pick a free port, so the base address can be built only after listen
  // has resolved.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await h.app.close();
});

/** Opens a stream and collects its text until `until` matches or the stream ends. */
function openStream(clientId: string, cookie?: string) {
  let text = '';
  let res: IncomingMessage | undefined;
  // Waits still unmet. They are tested again after each chunk, against the whole text so far,
  // because a frame may be split over several chunks.
  const waiters: { test: (t: string) => boolean; resolve: () => void }[] = [];
  const opened = new Promise<IncomingMessage>((resolve, reject) => {
    const url = `${base}/mall/push/stream?clientId=${encodeURIComponent(clientId)}`;
    get(url, { headers: cookie ? { cookie } : {} }, (r) => {
      res = r;
      r.setEncoding('utf8');
      r.on('data', (chunk: string) => {
        text += chunk;
        // splice(0) empties the list and loops over the removed items, so pushing an unmet wait
        // back does not make this loop visit it again.
        for (const w of waiters.splice(0))
          if (w.test(text)) w.resolve();
          else waiters.push(w);
      });
      // Resolves on the response headers; body text may still be on its way, hence waitFor.
      resolve(r);
    }).on('error', reject);
  });
  return {
    opened,
    text: () => text,
    // Tests the text already collected before it queues, since the awaited frame may have arrived
    // earlier. It has no time limit of its own: an unmet wait ends with the test's timeout.
    waitFor: (test: (t: string) => boolean) =>
      new Promise<void>((resolve) => (test(text) ? resolve() : waiters.push({ test, resolve }))),
    // Call it after opened has resolved; before that there is no response to listen to and the
    // promise would stay pending.
    ended: () => new Promise<void>((resolve) => (res?.readableEnded ? resolve() : res?.on('end', resolve))),
    close: () => res?.destroy(),
  };
}

describe('push stream', () => {
  it('delivers a test message only to the streams of its client id', async () => {
    const mine = openStream('cid-7');
    const other = openStream('cid-8');
    const res = await mine.opened;
    await other.opened;
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    await mine.waitFor((t) => t.includes(': connected'));
    const sent = await h.app.inject({
      method: 'POST',
      url: '/mall/__test__/push',
      payload: { clientId: 'cid-7', kind: 'receive', title: '订单已发货', payload: 'order:42' },
    });
    expect(sent.json()).toMatchObject({ statusCode: 200, delivered: 1 });
    // The inject answer says the frame was written, not that this client has read it.
    await mine.waitFor((t) => t.includes('data: '));
    const frame = mine
      .text()
      .split('\n')
      .find((l) => l.startsWith('data: '))!;
    // The prefix "data: " is six characters; the rest of the line is the JSON message.
    expect(JSON.parse(frame.slice(6))).toEqual({ kind: 'receive', title: '订单已发货', payload: 'order:42' });
    expect(other.text()).not.toContain('data: ');
    other.close();
    mine.close();
  });

  it('counts no delivery for a client without a stream and refuses an unknown kind', async () => {
    const none = await h.app.inject({
      method: 'POST',
      url: '/mall/__test__/push',
      payload: { clientId: 'nobody', kind: 'click', title: 't', payload: 'p' },
    });
    expect(none.json()).toMatchObject({ statusCode: 200, delivered: 0 });
    const odd = await h.app.inject({
      method: 'POST',
      url: '/mall/__test__/push',
      payload: { clientId: 'nobody', kind: 'explode' },
    });
    expect(odd.json()).toEqual({ statusCode: 300, message: '消息类型有误' });
  });

  it('refuses a stream without a client id', async () => {
    const a = await h.app.inject({ url: '/mall/push/stream' });
    expect(a.json()).toEqual({ statusCode: 300, message: '请填写推送标识' });
  });

  it('ends open streams when the server closes', async () => {
    const s = openStream('cid-9');
    await s.opened;
    await s.waitFor((t) => t.includes(': connected'));
    const ended = s.ended();
    await h.app.close();
    await ended;
    expect(s.text()).toContain(': connected');
  });
});

/**
 * Writes an agent's cookies as one Cookie header, because openStream uses Node's http client and
 * not the agent.
 */
const cookieOf = (agent: Agent) => [...agent.cookies].map(([k, v]) => `${k}=${v}`).join('; ');

describe('whose stream', () => {
  // Meant for refused requests: inject waits for the response to end, which an accepted stream
  // does not do by itself.
  const stream = (clientId: string, cookie?: string) =>
    h.app.inject({ url: '/mall/push/stream', query: { clientId }, headers: cookie ? { cookie } : {} });

  it('lets only the session that registered a client id listen to it', async () => {
    const owner = h.agent();
    await owner.signIn(); // registers cid-1
    const other = h.agent();
    await other.post('/mall/wechat/loginenter', {
      userName: '13900000000',
      passwd: 'tarvolo123',
      sysCode: '8888',
    });
    const refused = { statusCode: 403, message: '无权订阅该推送' };
    expect((await stream('cid-1')).json()).toEqual(refused);
    // Being signed in is not enough; the session must be the one that registered the id.
    expect((await stream('cid-1', cookieOf(other))).json()).toEqual(refused);
    const mine = openStream('cid-1', cookieOf(owner));
    expect((await mine.opened).headers['content-type']).toMatch(/^text\/event-stream/);
    mine.close();
    // Signed out, the id is nobody's again: the client opens its stream before signing in.
    await owner.get('/mall/wechat/loginout');
    const anon = openStream('cid-1');
    expect((await anon.opened).headers['content-type']).toMatch(/^text\/event-stream/);
    anon.close();
  });

  it('caps the streams open from one address', async () => {
    const cap = h.app.sandbox.limits.streamsPerAddress;
    const open = Array.from({ length: cap }, (_, i) => openStream(`cid-cap-${i}`));
    for (const s of open) await s.waitFor((t) => t.includes(': connected'));
    expect((await stream('cid-cap-x')).json()).toEqual({
      statusCode: 429,
      message: '推送连接过多，请稍后再试',
    });
    open[0]!.close();
    // The server learns of the closed socket a little later, and only then lowers its count for
    // the address.
    await new Promise((r) => setTimeout(r, 50));
    const again = openStream('cid-cap-x');
    await again.waitFor((t) => t.includes(': connected'));
    for (const s of [...open, again]) s.close();
  });
});

describe('push hub', () => {
  // Has just what the hub uses of a response: write, end and the close event.
  class FakeResponse extends EventEmitter {
    frames: string[] = [];
    ended = false;
    write(frame: string) {
      this.frames.push(frame);
      return true;
    }
    end() {
      this.ended = true;
    }
  }

  it('sends keep-alive comments and forgets closed streams', async () => {
    const hub = new PushHub(10);
    const res = new FakeResponse();
    hub.subscribe('a', res as unknown as ServerResponse);
    // At a 10 ms interval, 35 ms leaves room for three ticks; asking for at least two tolerates a
    // slow timer.
    await new Promise((r) => setTimeout(r, 35));
    expect(res.frames.filter((f) => f === ': keep-alive\n\n').length).toBeGreaterThanOrEqual(2);
    res.emit('close');
    expect(hub.send('a', { kind: 'click', title: 'x', payload: 'y' })).toBe(0);
    hub.close();
  });
});
