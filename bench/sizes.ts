// What each screen loads, from the build manifest: in the app entry (core + the screen's chunks) and
// as a plain page (what its HTML loads), raw and gzip, split into shared and own chunks.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

export type Manifest = Record<string, ManifestChunk>;

export interface Bytes {
  raw: number;
  gzip: number;
}

export type SizeOf = (file: string) => Bytes;

export interface LoadSet {
  /** Chunk keys loaded up front (static imports walked). */
  chunks: string[];
  js: Bytes;
  css: Bytes;
  /** Chunks reachable only through dynamic imports, loaded when the code asks for them. */
  dynamicChunks: string[];
  dynamicJs: Bytes;
  dynamicCss: Bytes;
}

export interface ScreenSizes {
  id: string;
  /** The screen's chunks used by no other screen and not part of the app core. */
  own: { chunks: string[]; js: Bytes; css: Bytes };
  /** The other chunks the screen needs beyond the app core (shared with other screens). */
  sharedBeyondCore: { chunks: string[]; js: Bytes; css: Bytes };
  /** In the app entry: core + the screen's static closure. */
  app: LoadSet;
  /** As a plain page: what its HTML loads, with static imports walked. */
  page: LoadSet | null;
}

export interface SizeReport {
  core: LoadSet;
  screens: ScreenSizes[];
}

const ZERO: Bytes = { raw: 0, gzip: 0 };

function add(a: Bytes, b: Bytes): Bytes {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip };
}

/** Keys of the chunks the given chunks load before running: themselves and their static imports. */
export function staticClosure(manifest: Manifest, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) walk(next);
  };
  for (const key of roots) walk(key);
  return seen;
}

/**
 * Chunks reached only through dynamic imports of the loaded set (and what those load). Dynamic imports
 * made by `skip` chunks are not followed: the core's screen table reaches every screen that way.
 */
export function dynamicClosure(
  manifest: Manifest,
  loaded: Set<string>,
  skip: ReadonlySet<string> = new Set(),
): Set<string> {
  const found = new Set<string>();
  const queue = [...loaded].filter((key) => !skip.has(key));
  while (queue.length) {
    const key = queue.pop()!;
    for (const next of manifest[key]?.dynamicImports ?? []) {
      for (const reached of staticClosure(manifest, [next])) {
        if (loaded.has(reached) || found.has(reached)) continue;
        found.add(reached);
        queue.push(reached);
      }
    }
  }
  return found;
}

function jsFiles(manifest: Manifest, keys: Iterable<string>): string[] {
  return [...keys].map((k) => manifest[k]!.file).filter((f) => f.endsWith('.js'));
}

function cssFiles(manifest: Manifest, keys: Iterable<string>): string[] {
  const files = new Set<string>();
  for (const k of keys) {
    const chunk = manifest[k]!;
    if (chunk.file.endsWith('.css')) files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  return [...files];
}

function total(files: Iterable<string>, sizeOf: SizeOf): Bytes {
  let sum = ZERO;
  for (const f of new Set(files)) sum = add(sum, sizeOf(f));
  return sum;
}

export function loadSet(
  manifest: Manifest,
  roots: Iterable<string>,
  sizeOf: SizeOf,
  options: { extraCss?: string[]; skipDynamic?: ReadonlySet<string> } = {},
): LoadSet {
  const chunks = staticClosure(manifest, roots);
  const dynamic = dynamicClosure(manifest, chunks, options.skipDynamic);
  const extraCss = options.extraCss ?? [];
  const css = new Set([...cssFiles(manifest, chunks), ...extraCss]);
  return {
    chunks: [...chunks].sort(),
    js: total(jsFiles(manifest, chunks), sizeOf),
    css: total(css, sizeOf),
    dynamicChunks: [...dynamic].sort(),
    dynamicJs: total(jsFiles(manifest, dynamic), sizeOf),
    dynamicCss: total(
      cssFiles(manifest, dynamic).filter((f) => !css.has(f)),
      sizeOf,
    ),
  };
}

/** The files a built page loads up front: module scripts, module preloads and style sheets. */
export function pageReferences(html: string, pagePath: string): string[] {
  const refs: string[] = [];
  const dir = posix.dirname(pagePath);
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  for (const tag of tags) {
    const isModule = /^<script\b/.test(tag) && /type="module"/.test(tag);
    const isLink = /^<link\b/.test(tag) && /rel="(modulepreload|stylesheet)"/.test(tag);
    if (!isModule && !isLink) continue;
    const address = tag.match(/\b(?:src|href)="([^"]+)"/)?.[1];
    if (!address || /^[a-z]+:/i.test(address)) continue;
    refs.push(address.startsWith('/') ? address.slice(1) : posix.normalize(posix.join(dir, address)));
  }
  return refs;
}

export interface BuiltPage {
  id: string;
  /** Path of the page's HTML inside the build ("login/home.html"). */
  path: string;
  html: string;
}

export function analyse(
  manifest: Manifest,
  pages: readonly BuiltPage[],
  sizeOf: SizeOf,
  appEntry = 'index.html',
  /** Page id → the file of the chunk holding the screen (the build's .vite/screens.json). */
  screenChunks: Record<string, string> = {},
): SizeReport {
  if (!manifest[appEntry]) throw new Error(`the manifest has no ${appEntry}`);
  // The core's dynamic imports are the screen table: what a window opens, not what a screen needs.
  const coreChunks = staticClosure(manifest, [appEntry]);
  const skipDynamic = coreChunks;
  // The plain-page entry reaches the screen table the same way (for child views), not the page's screen.
  const pageSkip = new Set([
    ...coreChunks,
    ...Object.keys(manifest).filter((key) => manifest[key]!.name === 'web-entry'),
  ]);
  const core = loadSet(manifest, [appEntry], sizeOf, { skipDynamic });
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const screenKey = (id: string) => {
    const file = screenChunks[id];
    return (file && byFile.get(file)) || `${id}.tsx`;
  };
  const screens = pages.filter((p) => manifest[screenKey(p.id)]);
  const closures = new Map(screens.map((p) => [p.id, staticClosure(manifest, [screenKey(p.id)])]));
  const users = new Map<string, number>();
  for (const set of closures.values()) for (const key of set) users.set(key, (users.get(key) ?? 0) + 1);

  const part = (keys: string[]) => ({
    chunks: keys.sort(),
    js: total(jsFiles(manifest, keys), sizeOf),
    css: total(cssFiles(manifest, keys), sizeOf),
  });

  return {
    core,
    screens: screens.map((page) => {
      const closure = closures.get(page.id)!;
      const beyond = [...closure].filter((k) => !coreChunks.has(k));
      const own = beyond.filter((k) => users.get(k) === 1);
      const shared = beyond.filter((k) => users.get(k) !== 1);
      const refs = pageReferences(page.html, page.path);
      const refKeys = refs.map((f) => byFile.get(f)).filter((k): k is string => k !== undefined);
      const strayCss = refs.filter((f) => f.endsWith('.css') && !byFile.has(f));
      return {
        id: page.id,
        own: part(own),
        sharedBeyondCore: part(shared),
        app: loadSet(manifest, [appEntry, screenKey(page.id)], sizeOf, { skipDynamic }),
        page: refKeys.length
          ? loadSet(manifest, refKeys, sizeOf, { extraCss: strayCss, skipDynamic: pageSkip })
          : null,
      };
    }),
  };
}

function htmlFiles(dir: string, base = ''): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return htmlFiles(join(dir, entry.name), rel);
    return entry.name.endsWith('.html') ? [rel] : [];
  });
}

/** Every screen page of a build (login/… and buyer/…), with the manifest and gzip sizes of its files. */
export function analyseBuild(distDir: string): SizeReport {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const pages = ['login', 'buyer'].flatMap((top) =>
    htmlFiles(join(distDir, top), top).map((path) => ({
      id: path.replace(/\.html$/, ''),
      path,
      html: readFileSync(join(distDir, path), 'utf8'),
    })),
  );
  const cache = new Map<string, Bytes>();
  const sizeOf: SizeOf = (file) => {
    let bytes = cache.get(file);
    if (!bytes) {
      const content = readFileSync(join(distDir, file));
      bytes = { raw: content.length, gzip: gzipSync(content).length };
      cache.set(file, bytes);
    }
    return bytes;
  };
  const chunksFile = join(distDir, '.vite/screens.json');
  const screenChunks = existsSync(chunksFile)
    ? (JSON.parse(readFileSync(chunksFile, 'utf8')) as Record<string, string>)
    : {};
  return analyse(manifest, pages, sizeOf, 'index.html', screenChunks);
}
