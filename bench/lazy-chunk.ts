// A module that must come as a chunk of its own, fetched when first shown: its size, and the screens
// that would fetch it up front (their static import trees holding it).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Bytes, type Manifest, type SizeOf, staticClosure } from './sizes.ts';

export interface LazyChunk {
  /** The module's manifest key ("core/multi-upload.tsx"). */
  key: string;
  /** Absent from the manifest: not built as a chunk of its own (or inlined into another). */
  built: boolean;
  js: Bytes;
  css: Bytes;
  /** Of the given screens, those whose static import tree holds the chunk. */
  staticIn: string[];
}

/** `screens`: page id → its chunk's manifest key. */
export function lazyChunk(
  manifest: Manifest,
  key: string,
  sizeOf: SizeOf,
  screens: Record<string, string>,
): LazyChunk {
  const chunk = manifest[key];
  const zero = { raw: 0, gzip: 0 };
  if (!chunk) return { key, built: false, js: zero, css: zero, staticIn: [] };
  const css = (chunk.css ?? []).reduce(
    (sum, file) => {
      const b = sizeOf(file);
      return { raw: sum.raw + b.raw, gzip: sum.gzip + b.gzip };
    },
    { raw: 0, gzip: 0 },
  );
  const staticIn = Object.entries(screens)
    .filter(([, root]) => staticClosure(manifest, [root]).has(key))
    .map(([id]) => id);
  return { key, built: true, js: sizeOf(chunk.file), css, staticIn };
}

/** `lazyChunk` on a build folder; screens are named by page id, `index.html` for the app entry. */
export function lazyChunkOfBuild(distDir: string, key: string, screenIds: string[]): LazyChunk {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const chunksFile = join(distDir, '.vite/screens.json');
  const files = existsSync(chunksFile)
    ? (JSON.parse(readFileSync(chunksFile, 'utf8')) as Record<string, string>)
    : {};
  const byFile = new Map(Object.entries(manifest).map(([k, c]) => [c.file, k]));
  const screens: Record<string, string> = {};
  for (const id of screenIds) {
    const root = id === 'index.html' ? id : (byFile.get(files[id] ?? '') ?? `${id}.tsx`);
    if (manifest[root]) screens[id] = root;
  }
  const sizeOf: SizeOf = (file) => {
    const content = readFileSync(join(distDir, file));
    return { raw: content.length, gzip: gzipSync(content).length };
  };
  return lazyChunk(manifest, key, sizeOf, screens);
}
