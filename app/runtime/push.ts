// The sandbox push service: an id made once per installation, messages over server-sent events.
import type { KeyValueStorage, PushMessage, PushService } from './types.ts';

export const PUSH_ID_KEY = 'tarvoloPushId';

type Handler = (message: PushMessage) => void;

/**
 * Sixteen random bytes become 32 hex digits; the padding keeps a byte such as 10 as "0a", so the
 * length is fixed.
 */
function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export interface SandboxPushOptions {
  storage: KeyValueStorage;
  /** The mall server's base address, ending in "/". */
  baseUrl: string;
  log?: (line: string) => void;
  /** The EventSource constructor (tests inject one). */
  EventSource?: typeof EventSource;
}

export function createSandboxPush(options: SandboxPushOptions): PushService {
  // A stored id is used again on later starts; a missing or empty one is replaced and saved before
  // the stream opens.
  let id = options.storage.getItem(PUSH_ID_KEY);
  if (!id) {
    id = newId();
    options.storage.setItem(PUSH_ID_KEY, id);
  }
  const clicks = new Set<Handler>();
  const receives = new Set<Handler>();
  // Turns true at the first open and is not reset, so once getClientId has given the id it keeps
  // giving it.
  let connected = false;
  const Source = options.EventSource ?? globalThis.EventSource;
  // Without an EventSource or a base address no stream opens: getClientId stays null and handlers
  // are kept but not called.
  if (Source && options.baseUrl) {
    const base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
    const source = new Source(`${base}push/stream?clientId=${encodeURIComponent(id)}`);
    source.onopen = () => {
      connected = true;
    };
    source.onmessage = (event: MessageEvent) => {
      let message: { kind?: unknown; title?: unknown; payload?: unknown };
      try {
        message = JSON.parse(String(event.data));
      } catch {
        options.log?.('push: a message that is not JSON was dropped');
        return;
      }
      // Each kind has its own set of handlers; a message of another kind is dropped without a log
      // line.
      const handlers = message.kind === 'click' ? clicks : message.kind === 'receive' ? receives : null;
      if (!handlers) return;
      const delivered: PushMessage = {
        title: message.title == null ? '' : String(message.title),
        payload: message.payload == null ? '' : String(message.payload),
      };
      // Loops over a copy, so a handler that subscribes or unsubscribes during delivery does not
      // change who gets this message.
      for (const handler of [...handlers]) handler(delivered);
    };
  }
  // Being a set, it holds the same function once even when subscribed twice, and either returned
  // callback removes it.
  const subscribe = (set: Set<Handler>, handler: Handler) => {
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  };
  return {
    // Known to the service only once the stream is open: callers poll until then.
    getClientId: () => (connected ? id : null),
    onClick: (handler) => subscribe(clicks, handler),
    onReceive: (handler) => subscribe(receives, handler),
  };
}

/** Plain pages have no push service. */
export function createNoPush(): PushService {
  // Same shape as the real service, so callers need no special case: the id stays null and
  // handlers are discarded.
  return {
    getClientId: () => null,
    onClick: () => () => {},
    onReceive: () => () => {},
  };
}
