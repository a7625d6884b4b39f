/*
 * Tests the push stream over a real local connection and the hub on its own with a fake response.
 * Streams are opened with a plain HTTP client that gathers text as it arrives, while messages are
 * sent in through the test push route. Each test waits for certain text to appear instead of
 * sleeping, except the keep-alive test, which needs real time to pass.
 */
import { EventEmitter } from 'node:events';
import { get, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, harness } from '../testing.ts';
import { PushHub } from './push.ts';

let h: Harness;
let base: string;
beforeEach(async () => {
  h = harness();
  // Injection answers once a response is complete, which an open stream is not, so the server
  // really listens. Port 0 lets the system pick a free port.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await h.app.close();
});

/** Opens a stream and collects its text until `until` matches or the stream ends. */
function openStream(clientId: string) {
  let text = '';
  let res: IncomingMessage | undefined;
  // Pending waitFor calls, tried again whenever a chunk arrives.
  const waiters: { test: (t: string) => boolean; resolve: () => void }[] = [];
  const opened = new Promise<IncomingMessage>((resolve, reject) => {
    // The promise settles when the headers arrive, before any event has to be there.
    get(`${base}/mall/push/stream?clientId=${encodeURIComponent(clientId)}`, (r) => {
      res = r;
      r.setEncoding('utf8');
      r.on('data', (chunk: string) => {
        text += chunk;
        // splice(0) empties the list first and unmet waiters are put back, so each resolves once.
        // Tests see all text so far, since a frame may be split over several chunks.
        for (const w of waiters.splice(0))
          if (w.test(text)) w.resolve();
          else waiters.push(w);
      });
      resolve(r);
    }).on('error', reject);
  });
  return {
    opened,
    // A function, because the text keeps growing after this object is returned.
    text: () => text,
    // The test runs at once too; otherwise text that came before the call would be missed until
    // the next chunk.
    waitFor: (test: (t: string) => boolean) =>
      new Promise<void>((resolve) => (test(text) ? resolve() : waiters.push({ test, resolve }))),
    // Await opened first: without a response there is nothing to listen on and this would not
    // resolve. A stream that has already ended does not emit 'end' again, hence the readableEnded
    // test.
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
    // delivered counts the streams reached: two are open, but only one has this client id.
    expect(sent.json()).toMatchObject({ statusCode: 200, delivered: 1 });
    await mine.waitFor((t) => t.includes('data: '));
    const frame = mine
      .text()
      .split('\n')
      .find((l) => l.startsWith('data: '))!;
    // The prefix 'data: ' is six characters long; the rest of the line is the JSON message.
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
    // Having nobody to deliver to is still a success, with a count of 0.
    expect(none.json()).toMatchObject({ statusCode: 200, delivered: 0 });
    const odd = await h.app.inject({
      method: 'POST',
      url: '/mall/__test__/push',
      payload: { clientId: 'nobody', kind: 'explode' },
    });
    expect(odd.json()).toEqual({ statusCode: 300, message: '消息类型有误' });
  });

  it('refuses a stream without a client id', async () => {
    // Injection works here because the refusal ends the response at once.
    const a = await h.app.inject({ url: '/mall/push/stream' });
    expect(a.json()).toEqual({ statusCode: 300, message: '请填写推送标识' });
  });

  it('ends open streams when the server closes', async () => {
    const s = openStream('cid-9');
    await s.opened;
    await s.waitFor((t) => t.includes(': connected'));
    const ended = s.ended();
    await h.app.close();
    // If closing the server left streams open, this would hang until the test timed out.
    await ended;
    expect(s.text()).toContain(': connected');
  });
});

describe('push hub', () => {
  // Stands in for a server response with just write, end and the 'close' event that the test emits
  // itself.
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
    // At 10 ms per keep-alive, 35 ms leaves room for three; asking for two allows for late timers.
    await new Promise((r) => setTimeout(r, 35));
    expect(res.frames.filter((f) => f === ': keep-alive\n\n').length).toBeGreaterThanOrEqual(2);
    res.emit('close');
    // After 'close' the hub must have dropped the subscriber, so nothing is delivered to it.
    expect(hub.send('a', { kind: 'click', title: 'x', payload: 'y' })).toBe(0);
    hub.close();
  });
});
