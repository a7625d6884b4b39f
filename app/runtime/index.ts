import type { Runtime } from './types.ts';

export type { PageRef } from './pages.ts';
export { isPageId, knownPageId } from './pages.ts';
export type * from './types.ts';

// The entry page installs exactly one runtime before any screen runs.
let current: Runtime | null = null;

export function setRuntime(runtime: Runtime | null): void {
  current = runtime;
}

export function getRuntime(): Runtime {
  if (!current) throw new Error('runtime not installed');
  return current;
}

export function hasRuntime(): boolean {
  return current !== null;
}

/** True when the screens run in the app's window manager ("on the runtime"). */
export function onRuntime(): boolean {
  return current?.mode === 'app';
}
