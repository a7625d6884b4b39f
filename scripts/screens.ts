// Which files are screens: the build makes a page of each and the page-id list is written from them.
// The runtime's own import.meta.glob in app/runtime/screens.ts follows the same rule (a unit test
// holds the two together).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..');
export const appDir = join(repoRoot, 'app');
export const testScreensDir = join(repoRoot, 'tests/screens');

/** The folders under app/ whose modules are screens, named by their path. */
export const SCREEN_FOLDERS = ['login', 'buyer'] as const;

export interface ScreenPage {
  /** "buyer/tab/index" or "__test__/runtime-home" */
  id: string;
  /** The screen module. */
  file: string;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name));
}

/**
 * A screen is a .tsx module with a default export. Tests, `*.model.tsx` and anything in a `parts/`
 * folder (pieces several screens share) are not screens, whatever they export.
 */
export function isScreenFile(path: string, source: () => string): boolean {
  const unix = path.split('\\').join('/');
  if (!unix.endsWith('.tsx') || /\.test[^/]*\.tsx$/.test(unix) || unix.endsWith('.model.tsx')) return false;
  if (/(^|\/)parts\//.test(unix)) return false;
  return /^export default\b/m.test(source());
}

function pageId(base: string, file: string, prefix = ''): string {
  return (
    prefix +
    relative(base, file)
      .split('\\')
      .join('/')
      .replace(/\.tsx$/, '')
  );
}

function screensIn(base: string, dirs: string[], prefix = ''): ScreenPage[] {
  return dirs
    .flatMap(filesUnder)
    .filter((file) => isScreenFile(relative(base, file), () => readFileSync(file, 'utf8')))
    .map((file) => ({ id: pageId(base, file, prefix), file }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The app's screens, in page-id order. */
export function appScreens(): ScreenPage[] {
  return screensIn(
    appDir,
    SCREEN_FOLDERS.map((folder) => join(appDir, folder)),
  );
}

/** The screens of tests/screens, which only test builds carry (page ids "__test__/…"). */
export function testScreens(): ScreenPage[] {
  return screensIn(testScreensDir, [testScreensDir], '__test__/');
}
