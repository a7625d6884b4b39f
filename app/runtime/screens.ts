// The app's screen set: every module under login/ and buyer/ whose default export is a screen
// (the rule of scripts/screens.ts), loaded only when a window first needs it. Test screens join
// only in test builds.
import type { ScreenComponent, ScreenLoader, ScreenModule } from './screen.ts';

declare const __TARVOLO_TEST_SCREENS__: boolean;

type Load = () => Promise<unknown>;

const appModules: Record<string, Load> = import.meta.glob([
  '../login/**/*.tsx',
  '../buyer/**/*.tsx',
  '!**/*.test*.tsx',
  '!**/*.model.tsx',
  '!**/parts/**',
]);

const testModules: Record<string, Load> =
  typeof __TARVOLO_TEST_SCREENS__ !== 'undefined' && __TARVOLO_TEST_SCREENS__
    ? import.meta.glob('../../tests/screens/*.tsx')
    : {};

/** "../buyer/tab/index.tsx" → "buyer/tab/index"; test screens live under "__test__/". */
export function pageIdOfModule(path: string): string {
  const test = path.match(/tests\/screens\/(.+)\.tsx$/);
  if (test) return `__test__/${test[1]}`;
  return path.replace(/^(\.\.\/)+/, '').replace(/\.tsx$/, '');
}

function table(modules: Record<string, Load>): Map<string, Load> {
  return new Map(Object.entries(modules).map(([path, load]) => [pageIdOfModule(path), load]));
}

/** A loader over a table of module loaders; modules without a default component are no screen. */
export function screenLoader(modules: Map<string, Load>): ScreenLoader {
  return async (pageId) => {
    const load = modules.get(pageId);
    if (!load) return null;
    const module = (await load()) as Partial<ScreenModule>;
    return typeof module.default === 'function' ? (module.default as ScreenComponent) : null;
  };
}

export const appScreenModules: Map<string, Load> = new Map([...table(appModules), ...table(testModules)]);

export const loadScreen: ScreenLoader = screenLoader(appScreenModules);
