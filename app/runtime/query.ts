// Page references and the query strings of plain pages.
import type { PageParams } from './types.ts';

/** A page reference as a page id: "/login/login.html" and "login/login" are the same page. */
export function pageIdOf(ref: string): string {
  let id = ref.trim();
  const cut = id.search(/[?#]/);
  if (cut >= 0) id = id.slice(0, cut);
  id = id.replace(/^(\.\/)+/, '').replace(/^\/+/, '');
  if (id.endsWith('.html')) id = id.slice(0, -'.html'.length);
  return id;
}

/**
 * The page id of a reference made from the screen `baseId`: "./x" and "../x" are taken relative to
 * that screen's folder, any other reference names the page from the site root.
 */
export function resolvePageRef(ref: string, baseId: string | null | undefined): string {
  const trimmed = ref.trim();
  if (!/^\.\.?\//.test(trimmed) || !baseId || baseId.includes(':')) return pageIdOf(trimmed);
  const folder = pageIdOf(baseId).split('/').slice(0, -1);
  for (const segment of pageIdOf(`/${trimmed}`).split('/')) {
    if (segment === '..') folder.pop();
    else if (segment !== '.' && segment !== '') folder.push(segment);
  }
  return folder.join('/');
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "?name=value&…" with names and values percent-encoded; "" for an empty record. */
export function buildQuery(params: PageParams | null | undefined): string {
  const members = Object.entries(params ?? {}).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(text(value))}`,
  );
  return members.length ? `?${members.join('&')}` : '';
}

function decode(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    // A malformed escape ("%E4%B8") keeps its raw text rather than losing the member.
    return raw;
  }
}

/**
 * The record of a query string: pieces split at "&", each at "="; the value is the text between
 * the first and any second "=" ("a=b=c" gives a → "b"); names and values are percent-decoded.
 */
export function parseQuery(search: string): Record<string, string> {
  const record: Record<string, string> = {};
  let query = search;
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  const mark = query.indexOf('?');
  if (mark >= 0) query = query.slice(mark + 1);
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const parts = piece.split('=');
    const name = decode(parts[0] ?? '');
    if (!name) continue;
    record[name] = decode(parts[1] ?? '');
  }
  return record;
}

/** The address of a plain page relative to the site root: "buyer/x.html?a=1". */
export function pagePath(ref: string, params?: PageParams | null): string {
  return `${pageIdOf(ref)}.html${buildQuery(params)}`;
}
