// Which files are screens, and the page-id list written from them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PLANNED_PAGE_IDS } from '../../app/runtime/planned-pages.ts';
import { appScreenModules } from '../../app/runtime/screens.ts';
import { PAGE_IDS_FILE, pageIdsSource } from '../../scripts/page-ids.ts';
import { appDir, appScreens, isScreenFile, SCREEN_FOLDERS } from '../../scripts/screens.ts';

describe('isScreenFile', () => {
  const screen = () => 'export default function Page() {}\n';
  const helper = () => 'export function Row() {}\n';
  // Paths are relative to the app folder. Rows that pair the screen source with false show that
  // the path alone can rule a file out, even when it has a default export.
  it.each<[string, string, () => string, boolean]>([
    ['a module with a default export', 'login/login.tsx', screen, true],
    ['a module without one', 'login/account-fields.tsx', helper, false],
    ['a shared part, whatever it exports', 'login/parts/captcha.tsx', screen, false],
    ['a nested parts folder', 'buyer/home/parts/sheet.tsx', screen, false],
    ['a test', 'login/login.test.tsx', screen, false],
    ['a test helper', 'login/login.test-utils.tsx', screen, false],
    ['a model in tsx', 'login/login.model.tsx', screen, false],
    ['a plain .ts module', 'buyer/tab/tabs.ts', screen, false],
    ['a folder merely named like parts', 'buyer/partsale/index.tsx', screen, true],
  ])('%s', (_name, path, source, expected) => {
    expect(isScreenFile(path, source)).toBe(expected);
  });
});

describe('page ids', () => {
  it('the committed list is the one the screens make (npm run check rewrites it)', () => {
    // Compares the whole file text, so order and formatting count as well as the ids; adding or
    // removing a screen fails here until the list is rewritten.
    expect(readFileSync(PAGE_IDS_FILE, 'utf8')).toBe(pageIdsSource(appScreens().map((page) => page.id)));
  });

  it('refuses a planned page that has its screen now', () => {
    const planned = PLANNED_PAGE_IDS[0];
    // Given a string, toThrow needs the error message to contain it, so the error must name the
    // planned id.
    expect(() => pageIdsSource(['login/login', planned])).toThrow(planned);
  });

  it('writes every id once, in order, as a const list', () => {
    const source = pageIdsSource(['buyer/tab/index', 'login/login']);
    expect(source).toContain("export const SCREEN_PAGE_IDS = ['buyer/tab/index', 'login/login'] as const;");
  });

  it('the runtime loads exactly the screens the build makes pages of', () => {
    // Keys without a .tsx file under app, or whose file has no default export at the start of a
    // line, are dropped before the comparison.
    const loadable = [...appScreenModules.keys()].filter((id) => {
      if (id.startsWith('__test__/')) return false;
      const file = join(appDir, `${id}.tsx`);
      return existsSync(file) && /^export default\b/m.test(readFileSync(file, 'utf8'));
    });
    // toEqual compares arrays in order, and map keys come in insertion order, hence the sort;
    // appScreens must return its pages sorted by id too.
    expect(loadable.sort()).toEqual(appScreens().map((page) => page.id));
  });
});

describe('lint holds the layers', () => {
  const biome = JSON.parse(readFileSync(join(appDir, '../biome.json'), 'utf8')) as {
    overrides: Array<{ includes: string[]; linter?: { rules?: Record<string, Record<string, unknown>> } }>;
  };
  // Rules sit under group names, so each group is searched; an override with no linter rules gives
  // false.
  const ruleIn = (override: (typeof biome.overrides)[number], name: string) =>
    Object.values(override.linter?.rules ?? {}).some((group) => name in group);

  it('every screen folder is under the rule that keeps screens off the platform', () => {
    // The login pattern picks out the right override, since others may set the same rule.
    const screens = biome.overrides.find(
      (o) => ruleIn(o, 'noRestrictedGlobals') && o.includes.includes('app/login/**'),
    );
    expect(screens).toBeDefined();
    // Patterns are matched as exact strings, so each folder needs its own entry; a wider glob
    // would not count.
    for (const folder of SCREEN_FOLDERS) expect(screens!.includes).toContain(`app/${folder}/**`);
  });

  it('models, wherever they are, are under the import rule', () => {
    const models = biome.overrides.find((o) => ruleIn(o, 'noRestrictedImports'));
    expect(models?.includes).toEqual(expect.arrayContaining(['app/**/*.model.ts']));
  });
});
