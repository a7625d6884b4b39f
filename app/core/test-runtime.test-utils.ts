// A small runtime for the core's tests: records what a person would see and what was logged.

import { createMemoryCredentialStore } from '../runtime/credentials.ts';
import { type KeyValueStorage, type Runtime, type RuntimeMode, setRuntime } from '../runtime/index.ts';

export interface FakeRuntime extends Runtime {
  /** Toasts, alerts and waiting indicator opens/closes, in order ("toast:…", "alert:…", "wait", "done"). */
  readonly events: string[];
  /**
   * The bare texts. The same toast also goes into `events` as "toast:…", where its order against
   * alerts and waiting can be checked.
   */
  readonly toasts: string[];
  readonly logs: string[];
  /**
   * The map behind `storage`, so a test can seed or inspect stored values directly.
   */
  readonly items: Map<string, string>;
  /** Indicators opened and not yet closed. */
  openWaiting(): number;
}

export function memoryStorage(items: Map<string, string>): KeyValueStorage {
  return {
    // Only a missing key gives null; a stored empty text comes back as "".
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value));
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

/**
 * Throws when the member is called, not when the runtime is built, so the object can be complete
 * while an unexpected call still fails by name.
 */
const unused = (name: string) => () => {
  throw new Error(`${name} is not part of the core's tests`);
};

export function installFakeRuntime(mode: RuntimeMode = 'app'): FakeRuntime {
  const events: string[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const items = new Map<string, string>();
  let open = 0;
  const runtime: FakeRuntime = {
    mode,
    events,
    toasts,
    logs,
    items,
    openWaiting: () => open,
    ui: {
      toast(text) {
        toasts.push(text);
        events.push(`toast:${text}`);
      },
      showWaiting() {
        open += 1;
        events.push('wait');
        let closed = false;
        return {
          close() {
            // A second close of the same handle does nothing; otherwise two closes of one
            // indicator would take 2 off the count.
            if (closed) return;
            closed = true;
            open -= 1;
            events.push('done');
          },
        };
      },
      closeWaiting() {
        open = 0;
      },
      // Answers at once with -1 and records no event; `prompt` does likewise, with an empty value.
      confirm: async () => -1,
      async alert(text) {
        events.push(`alert:${text}`);
      },
      prompt: async () => ({ index: -1, value: '' }),
    },
    storage: memoryStorage(items),
    credentials: createMemoryCredentialStore(),
    device: undefined as unknown as Runtime['device'],
    push: undefined as unknown as Runtime['push'],
    open: unused('open'),
    openChild: unused('openChild'),
    openWebView: unused('openWebView'),
    current: unused('current'),
    // These lookups answer empty instead of throwing, so code under test may call them.
    all: () => [],
    byId: () => null,
    launch: () => null,
    fire: () => {},
    leave: unused('leave'),
    viewportWidth: unused('viewportWidth'),
    onViewportWidth: unused('onViewportWidth'),
    frameSandbox: unused('frameSandbox'),
    dropFocus: unused('dropFocus'),
    quit: () => {},
    log(line) {
      logs.push(line);
    },
  };
  // Replaces the runtime for the whole module, so a test must undo it with `setRuntime(null)`
  // afterwards.
  setRuntime(runtime);
  return runtime;
}
