// The page ids the app knows: its screens, the pages already opened whose screens are to come, and
// in test builds the test screens. Ids that arrive as text (a marked element's href, `?launch=`)
// become a PageId only through `knownPageId`.
import { SCREEN_PAGE_IDS } from './page-ids.ts';
import { PLANNED_PAGE_IDS } from './planned-pages.ts';
import { resolvePageRef } from './query.ts';

export type ScreenPageId = (typeof SCREEN_PAGE_IDS)[number];
export type PlannedPageId = (typeof PLANNED_PAGE_IDS)[number];
/** Test builds carry the screens of tests/screens; any id under "__test__/" names one of them or none. */
export type TestPageId = `__test__/${string}`;
export type PageId = ScreenPageId | PlannedPageId | TestPageId;

/** How code names a page: its id, its plain-page address, or a reference relative to the calling screen. */
export type PageRef = PageId | `${PageId}.html` | `/${PageId}.html` | `./${string}` | `../${string}`;

const KNOWN: ReadonlySet<string> = new Set<string>([...SCREEN_PAGE_IDS, ...PLANNED_PAGE_IDS]);

export function isPageId(value: unknown): value is PageId {
  return typeof value === 'string' && (KNOWN.has(value) || /^__test__\/[\w/-]+$/.test(value));
}

/**
 * The page id of a page reference given as text ("/login/login.html?x=1", "./register" from the
 * screen `baseId`), or null when it names no page the app knows.
 */
export function knownPageId(ref: string, baseId?: string | null): PageId | null {
  const id = resolvePageRef(ref, baseId);
  return isPageId(id) ? id : null;
}
