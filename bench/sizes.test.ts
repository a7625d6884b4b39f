/*
 * Checks how chunk sizes are attributed to screens and which files a page's HTML loads, on a small
 * hand-made manifest instead of a real build. Each file's gzip size fills its own decimal digit,
 * so a wrong total shows which file was missed or added. The generated page HTML goes through the
 * same reference parsing that the second block tests directly. One report is computed while the
 * first block is being collected, and its tests only read it.
 */
import { describe, expect, it } from 'vitest';
import { analyse, type BuiltPage, type Manifest, pageReferences, type SizeOf } from './sizes.ts';

// Sizes chosen so every sum names its parts: raw = gzip × 3.
const GZIP: Record<string, number> = {
  'assets/index.js': 1,
  'assets/web-entry.js': 2,
  'assets/screens.js': 10,
  'assets/ui.js': 100,
  'assets/a.js': 1000,
  'assets/helper.js': 10000,
  'assets/b.js': 100000,
  'assets/swiper.js': 1000000,
  'assets/screens.css': 7,
  'assets/a.css': 70,
  'assets/swiper.css': 700,
};
/**
 * A file missing from the table weighs zero and would vanish from the sums unnoticed, so a new
 * manifest file needs an entry there.
 */
const sizeOf: SizeOf = (file) => ({ raw: (GZIP[file] ?? 0) * 3, gzip: GZIP[file] ?? 0 });

/**
 * Both entries and both screens import _screens.js, whose dynamic imports lead back to the
 * screens. The screens share _ui.js, while only login/a imports _helper.js.
 */
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_screens.js'] },
  '_web-entry.js': { file: 'assets/web-entry.js', imports: ['_screens.js'] },
  '_screens.js': {
    file: 'assets/screens.js',
    css: ['assets/screens.css'],
    dynamicImports: ['login/a.tsx', 'login/b.tsx'],
  },
  '_ui.js': { file: 'assets/ui.js' },
  '_helper.js': { file: 'assets/helper.js' },
  'login/a.tsx': {
    file: 'assets/a.js',
    imports: ['_screens.js', '_ui.js', '_helper.js'],
    css: ['assets/a.css'],
  },
  'login/b.tsx': { file: 'assets/b.js', imports: ['_screens.js', '_ui.js'], dynamicImports: ['swiper.ts'] },
  'swiper.ts': { file: 'assets/swiper.js', css: ['assets/swiper.css'] },
};

/**
 * The "../" prefix suits ids one folder deep: from login/a.html, "../assets/a.js" resolves to
 * assets/a.js, the name the manifest uses.
 */
const page = (id: string, files: string[]): BuiltPage => ({
  id,
  path: `${id}.html`,
  html: files
    .map((f) =>
      f.endsWith('.css')
        ? `<link rel="stylesheet" crossorigin href="../${f}">`
        : `<script type="module" crossorigin src="../${f}"></script>`,
    )
    .join('\n'),
});

const pages = [
  page('login/a', ['assets/web-entry.js', 'assets/a.js']),
  page('login/b', ['assets/web-entry.js', 'assets/b.js']),
  page('login/gone', ['assets/web-entry.js']),
];

describe('screen sizes from the manifest', () => {
  const report = analyse(manifest, pages, sizeOf);
  const screen = (id: string) => report.screens.find((s) => s.id === id)!;

  it('takes the app core as the entry with its static imports, not the screens it can open', () => {
    expect(report.core.chunks).toEqual(['_screens.js', 'index.html']);
    // Gzip is 1 for index.js plus 10 for screens.js, and raw is three times that.
    expect(report.core.js).toEqual({ raw: 33, gzip: 11 });
    expect(report.core.dynamicJs.gzip).toBe(0);
  });

  it('splits a screen into its own chunks and chunks it shares with other screens', () => {
    expect(screen('login/a').own.chunks).toEqual(['_helper.js', 'login/a.tsx']);
    // 10000 for helper.js plus 1000 for a.js.
    expect(screen('login/a').own.js.gzip).toBe(11000);
    expect(screen('login/a').own.css.gzip).toBe(70);
    // _screens.js is used by both screens too, but it belongs to the core and so is left out here.
    expect(screen('login/a').sharedBeyondCore.chunks).toEqual(['_ui.js']);
    expect(screen('login/b').own.chunks).toEqual(['login/b.tsx']);
  });

  it('counts the app entry and the plain page apart, dynamic imports separately', () => {
    const b = screen('login/b');
    expect(b.app.js.gzip).toBe(1 + 10 + 100 + 100000);
    // The plain page starts from web-entry.js (2) where the app starts from index.js (1); the rest
    // is the same.
    expect(b.page!.js.gzip).toBe(2 + 10 + 100 + 100000);
    expect(b.app.css.gzip).toBe(7);
    expect(b.app.dynamicChunks).toEqual(['swiper.ts']);
    expect(b.app.dynamicJs.gzip).toBe(1000000);
    expect(b.app.dynamicCss.gzip).toBe(700);
    // login/a has no dynamic imports of its own, and those of the core chunk _screens.js are not
    // followed.
    expect(screen('login/a').app.dynamicJs.gzip).toBe(0);
  });

  it('leaves out pages whose screen is not in the build', () => {
    // login/gone has a page but no login/gone.tsx key in the manifest.
    expect(report.screens.map((s) => s.id)).toEqual(['login/a', 'login/b']);
  });
});

describe('page references', () => {
  it.each([
    {
      name: 'relative to a nested page',
      path: 'buyer/tab/x.html',
      src: '../../assets/a.js',
      want: 'assets/a.js',
    },
    { name: 'from the site root', path: 'buyer/tab/x.html', src: '/assets/a.js', want: 'assets/a.js' },
    { name: 'beside the page', path: 'index.html', src: './assets/a.js', want: 'assets/a.js' },
  ])('$name', ({ path, src, want }) => {
    expect(pageReferences(`<script type="module" src="${src}"></script>`, path)).toEqual([want]);
  });

  it('takes module scripts, module preloads and style sheets, not classic scripts or icons', () => {
    const html = [
      '<script src="../config.js"></script>',
      '<link rel="icon" href="../favicon.svg">',
      '<script type="module" crossorigin src="../assets/e.js"></script>',
      '<link rel="modulepreload" crossorigin href="../assets/p.js">',
      '<link rel="stylesheet" crossorigin href="../assets/s.css">',
      '<script type="module" src="https://cdn.example/x.js"></script>',
    ].join('\n');
    expect(pageReferences(html, 'login/home.html')).toEqual(['assets/e.js', 'assets/p.js', 'assets/s.css']);
  });
});
