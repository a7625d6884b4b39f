// Writes app/runtime/page-ids.ts, the page ids of the screens, from the same file rule the build
// uses. Run by `npm run check` before tsc and by the build, so a misspelt page id fails to compile.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PLANNED_PAGE_IDS } from '../app/runtime/planned-pages.ts';
import { appDir, appScreens } from './screens.ts';

export const PAGE_IDS_FILE = join(appDir, 'runtime/page-ids.ts');
const LINE_WIDTH = 110;

function list(name: string, ids: readonly string[]): string {
  const items = ids.map((id) => `'${id}'`);
  const oneLine = `export const ${name} = [${items.join(', ')}] as const;`;
  if (oneLine.length <= LINE_WIDTH) return oneLine;
  return `export const ${name} = [\n${items.map((item) => `  ${item},\n`).join('')}] as const;`;
}

/** The text of page-ids.ts; throws when a planned page already has its screen. */
export function pageIdsSource(screenIds: readonly string[]): string {
  const built = PLANNED_PAGE_IDS.filter((id) => screenIds.includes(id));
  if (built.length) {
    throw new Error(
      `app/runtime/planned-pages.ts lists pages that have a screen now; remove them: ${built.join(', ')}`,
    );
  }
  return [
    '// Written by scripts/page-ids.ts from the screen modules (npm run pages); do not edit by hand.',
    '',
    '/** The page id of every screen module of the app. */',
    list('SCREEN_PAGE_IDS', screenIds),
    '',
  ].join('\n');
}

/** Brings page-ids.ts up to date; true when it changed. */
export function writePageIds(): boolean {
  const source = pageIdsSource(appScreens().map((page) => page.id));
  let old = '';
  try {
    old = readFileSync(PAGE_IDS_FILE, 'utf8');
  } catch {
    // first run
  }
  if (old === source) return false;
  writeFileSync(PAGE_IDS_FILE, source);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    if (writePageIds()) console.log('page ids written: app/runtime/page-ids.ts');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
