/*
 * Checks lazyChunk against a small in-memory manifest and made-up sizes, so no build folder is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { lazyChunk } from './lazy-chunk.ts';
import type { Manifest, SizeOf } from './sizes.ts';

const GZIP: Record<string, number> = { 'u.js': 5, 'u.css': 2, 'tab.js': 100, 'launch.js': 1000 };
/**
 * Raw is three times gzip, so swapping the two would fail: u.js gives 15 and 5, u.css 6 and 2.
 */
const sizeOf: SizeOf = (file) => ({ raw: (GZIP[file] ?? 0) * 3, gzip: GZIP[file] ?? 0 });

/**
 * u.tsx is reached only by dynamic steps, _launch.js to tab.tsx to u.tsx; its own static import
 * points back at _launch.js.
 */
const lazy: Manifest = {
  'index.html': { file: 'index.js', imports: ['_launch.js'] },
  '_launch.js': { file: 'launch.js', dynamicImports: ['tab.tsx'] },
  'tab.tsx': { file: 'tab.js', imports: ['_launch.js'], dynamicImports: ['u.tsx'] },
  'u.tsx': { file: 'u.js', imports: ['_launch.js'], css: ['u.css'] },
};

describe('a lazy chunk', () => {
  it('is sized with its own style sheet and found in no static tree when only imported dynamically', () => {
    expect(lazyChunk(lazy, 'u.tsx', sizeOf, { tab: 'tab.tsx', app: 'index.html' })).toEqual({
      key: 'u.tsx',
      built: true,
      js: { raw: 15, gzip: 5 },
      css: { raw: 6, gzip: 2 },
      staticIn: [],
    });
  });

  it('names the screens that import it statically, at any depth', () => {
    const eager: Manifest = {
      ...lazy,
      'tab.tsx': { file: 'tab.js', imports: ['_launch.js', '_mid.js'] },
      '_mid.js': { file: 'mid.js', imports: ['u.tsx'] },
    };
    // app stays out because index.html reaches tab.tsx only through the dynamic import in
    // _launch.js.
    expect(lazyChunk(eager, 'u.tsx', sizeOf, { tab: 'tab.tsx', app: 'index.html' }).staticIn).toEqual([
      'tab',
    ]);
  });

  it('reports a module that is not a chunk of its own as not built', () => {
    // A key absent from the manifest returns before sizes or screens are looked at.
    expect(lazyChunk(lazy, 'gone.tsx', sizeOf, {}).built).toBe(false);
  });
});
