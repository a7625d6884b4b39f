import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, relative, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import type { ChunkingContext } from 'rolldown';
import type { Plugin, ResolvedConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import { writePageIds } from './scripts/page-ids.ts';
import { appScreens, type ScreenPage, testScreens as testScreenPages } from './scripts/screens.ts';

const repo = import.meta.dirname;
const appDir = resolve(repo, 'app');
/**
 * Any non-empty value switches the test screens on, even "0". The same flag adds their pages and
 * sets the constant compiled into the app.
 */
const testScreens = Boolean(process.env.TARVOLO_TEST_SCREENS);

function screenPages(): ScreenPage[] {
  return testScreens ? [...appScreens(), ...testScreenPages()] : appScreens();
}

function filesUnder(dir: string): string[] {
  // A missing folder counts as empty. The recursive listing also names subfolders, so callers
  // filter by extension.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name));
}

const NOT_FOUND_PAGE = '404';

const TEMPLATE = join(appDir, 'page.html');
/** The app entry, made from the template like the plain pages (no file of its own). */
const APP_ENTRY = join(appDir, 'index.html');
/** The app entry's first window. */
const LAUNCH_SCREEN = join(appDir, 'login/home.tsx');

/**
 * A plain page (its page id in a meta tag; its screen module imported statically, so the screen's
 * whole import tree is fetched with the page) or, for null, the app entry. `file` absent: a page
 * without a screen of its own (404.html).
 */
function pageHtml(id: string | null, file?: string): string {
  const html = readFileSync(TEMPLATE, 'utf8').replace(/^<!--.*-->\n/, '');
  if (id === null) return html.replace(/^.*%TARVOLO_PAGE%.*\n/m, '').replace('%TARVOLO_ENTRY%', '/main.ts');
  const page = html.replace('%TARVOLO_PAGE%', id.replace(/[&"<>]/g, ''));
  const start = file
    ? `import Screen from ${JSON.stringify(moduleAddress(file))}; import { startPage } from '/runtime/web-entry.ts'; startPage(Screen);`
    : `import { startPage } from '/runtime/web-entry.ts'; startPage();`;
  return page.replace(
    /<script type="module" src="%TARVOLO_ENTRY%"><\/script>/,
    `<script type="module">${start}</script>`,
  );
}

/** A module's address as the page imports it: under app/ from the root, else by its file path. */
function moduleAddress(file: string): string {
  const inApp = relative(appDir, file).split('\\').join('/');
  return inApp.startsWith('..') ? `/@fs${file.split('\\').join('/')}` : `/${inApp}`;
}

// Every screen is reachable as /<page id>.html, made from one template; each page preloads its
// own screen's chunk. 404.html shows "页面不存在" for any other address a host sends to it.
function screenPagesPlugin(): Plugin {
  let config: ResolvedConfig;
  let pages = new Map<string, ScreenPage>();
  const htmlPath = (id: string) => join(appDir, `${id}.html`);
  const refresh = () => {
    pages = new Map(screenPages().map((page) => [htmlPath(page.id), page]));
  };
  return {
    name: 'tarvolo-screen-pages',
    config(_, env) {
      if (env.command !== 'build') return;
      // The page-id list the code is typed against follows the screens the build finds.
      writePageIds();
      refresh();
      const input: Record<string, string> = { index: APP_ENTRY };
      for (const page of pages.values()) input[page.id] = htmlPath(page.id);
      input[NOT_FOUND_PAGE] = htmlPath(NOT_FOUND_PAGE);
      // The controls gallery (app/dev/) is for development, the journeys and the bench, not for the
      // deployed client: only test builds and TARVOLO_GALLERY=1 carry it.
      if (testScreens || process.env.TARVOLO_GALLERY === '1') {
        for (const file of filesUnder(join(appDir, 'dev')).filter((f) => f.endsWith('.html'))) {
          input[relative(appDir, file).replace(/\.html$/, '')] = file;
        }
      }
      return { build: { rollupOptions: { input } } };
    },
    configResolved(resolved) {
      config = resolved;
    },
    resolveId(source) {
      const file = source.startsWith(appDir) ? source : null;
      if (file && (pages.has(file) || file === htmlPath(NOT_FOUND_PAGE) || file === APP_ENTRY)) return file;
      return null;
    },
    load(id) {
      if (id === APP_ENTRY) return pageHtml(null);
      if (id === htmlPath(NOT_FOUND_PAGE)) return pageHtml('');
      const page = pages.get(id);
      return page ? pageHtml(page.id, page.file) : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app entry loads its first window's screen through the screen table: preload that
        // screen's tree too, so it comes in the same wave as the entry.
        const page =
          ctx.filename === APP_ENTRY
            ? { id: 'index', file: LAUNCH_SCREEN }
            : ctx.filename
              ? pages.get(ctx.filename)
              : undefined;
        if (!page || !ctx.bundle) return html;
        const chunk = Object.values(ctx.bundle).find(
          (item) =>
            item.type === 'chunk' &&
            (item.facadeModuleId === page.file ||
              (page.file === LAUNCH_SCREEN && item.moduleIds.includes(LAUNCH_SCREEN))),
        );
        if (chunk?.type !== 'chunk') return html;
        const from = posix.dirname(`${page.id}.html`);
        const relative = (file: string) => {
          const path = posix.relative(from, file);
          return path.startsWith('.') ? path : `./${path}`;
        };
        const href = (file: string) =>
          config.base === './' || config.base === '' ? relative(file) : config.base + file;
        // The whole static import tree and its CSS, so nothing waits for a parent chunk to be parsed;
        // CSS of imported chunks first, as a window of the app loads it, so the screen's own wins.
        const tree = new Set<string>();
        const styleSet = new Set<string>();
        const visit = (fileName: string) => {
          const item = ctx.bundle?.[fileName];
          if (tree.has(fileName) || item?.type !== 'chunk') return;
          tree.add(fileName);
          for (const next of item.imports) visit(next);
          for (const css of item.viteMetadata?.importedCss ?? []) styleSet.add(css);
        };
        visit(chunk.fileName);
        const preloads = [...tree].filter((file) => !html.includes(href(file)));
        const styles = [...styleSet].filter((file) => !html.includes(href(file)));
        return {
          html,
          tags: [
            ...preloads.map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) },
              injectTo: 'head' as const,
            })),
            ...styles.map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: href(file) },
              injectTo: 'head' as const,
            })),
          ],
        };
      },
    },
    generateBundle(_, bundle) {
      // Which chunk holds each screen: a screen shares its chunk with what it imports, so the
      // manifest has no key of its own for it (the bench reads this).
      const byFile = new Map([...pages.values()].map((page) => [page.file, page.id]));
      const chunks: Record<string, string> = {};
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        for (const id of item.moduleIds) {
          const page = byFile.get(id);
          if (page) chunks[page] = item.fileName;
        }
      }
      this.emitFile({
        type: 'asset',
        fileName: '.vite/screens.json',
        source: `${JSON.stringify(chunks, null, 1)}\n`,
      });
    },
    writeBundle(output) {
      // A host serves 404.html at any depth, so its addresses start at the site root.
      const file = join(output.dir ?? config.build.outDir, `${NOT_FOUND_PAGE}.html`);
      if (existsSync(file)) {
        writeFileSync(file, readFileSync(file, 'utf8').replace(/(src|href)="\.\//g, '$1="/'));
      }
    },
    configureServer(server) {
      refresh();
      const changed = () => {
        refresh();
        try {
          writePageIds();
        } catch (error) {
          server.config.logger.error(error instanceof Error ? error.message : String(error));
        }
      };
      server.watcher.on('add', changed);
      server.watcher.on('unlink', changed);
      // The app entry and /<page id>.html in development: the same template, through Vite's own HTML pipeline.
      server.middlewares.use(async (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
        const entry = path === '/' || path === '/index.html';
        // Vite's own modules (a page's inline script is /@id/…/page.html?html-proxy…) pass through.
        if ((!entry && !path.endsWith('.html')) || path.startsWith('/dev/') || path.startsWith('/@'))
          return next();
        const id = entry ? null : path.slice(1, -'.html'.length);
        const page = id === null ? undefined : pages.get(htmlPath(id));
        const known = id === null || page !== undefined;
        try {
          const html = await server.transformIndexHtml(
            req.url ?? path,
            pageHtml(known ? id : '', page?.file),
          );
          res.statusCode = known ? 200 : 404;
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end(html);
        } catch (error) {
          next(error);
        }
      });
    },
  };
}

/**
 * What the first screen of both entries is drawn with: the launch screen, base styles, toasts, and the
 * plain-page runtime (the app's own window stack, app-runtime.ts, stays in the app entry).
 */
const LAUNCH_ROOTS = [
  LAUNCH_SCREEN,
  ...['ui/tokens.css', 'runtime/native-ui.ts', 'runtime/web-entry.ts'].map((f) => join(appDir, f)),
];
/** The bundler's helpers: riding in the launch chunks, they cost no request of their own. */
const HELPERS = ['\0rolldown/runtime', '\0vite/preload-helper', '\0vite/modulepreload-polyfill'];
const RUNTIME_DIR = join(appDir, 'runtime');

/** Whether a module is in the launch screen's static import tree (Preact, runtime, core, controls, CSS). */
function launchTree(): (id: string, ctx: ChunkingContext) => boolean {
  const trees = new WeakMap<ChunkingContext, Set<string>>();
  const treeOf = (ctx: ChunkingContext) => {
    let tree = trees.get(ctx);
    if (tree) return tree;
    tree = new Set();
    const queue = [...LAUNCH_ROOTS];
    while (queue.length) {
      const id = queue.pop()!;
      if (tree.has(id)) continue;
      const info = ctx.getModuleInfo(id);
      if (!info) continue;
      tree.add(id);
      queue.push(...info.importedIds);
    }
    trees.set(ctx, tree);
    return tree;
  };
  return (id, ctx) => treeOf(ctx).has(id) || HELPERS.some((h) => id.startsWith(h));
}

/**
 * The launch screen's tree as two chunks fetched side by side and one style sheet, all preloaded by
 * both entries: one request wave. "launch-base" holds Preact, the runtime (the screen table with
 * it), the bundler's helpers and every style sheet of the tree; "launch" the core, the controls and
 * the screen. The base imports nothing of the other half (a runtime module that imports a style
 * sheet would otherwise import the chunk holding it, a cycle whose order breaks the start). Two
 * halves of about 12 KB gzip arrive a round trip sooner than one of 24 KB on a new connection in
 * TCP slow start. Other screens import what they share from them.
 */
function launchGroups() {
  const inTree = launchTree();
  const isBase = (id: string) =>
    HELPERS.some((h) => id.startsWith(h)) ||
    id.endsWith('.css') ||
    id.includes('/node_modules/') ||
    id.startsWith(RUNTIME_DIR);
  return [
    {
      name: (id: string, ctx: ChunkingContext) => (inTree(id, ctx) && isBase(id) ? 'launch-base' : null),
      priority: 2,
      // Only the modules named here: what the runtime imports from the core stays in the launch chunk.
      includeDependenciesRecursively: false,
    },
    { name: (id: string, ctx: ChunkingContext) => (inTree(id, ctx) ? 'launch' : null), priority: 1 },
  ];
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [preact(), screenPagesPlugin()],
  define: {
    __TARVOLO_TEST_SCREENS__: JSON.stringify(testScreens),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: 'app/index.html' },
      output: { codeSplitting: { groups: launchGroups() } },
    },
  },
  test: {
    root: '.',
    include: [
      'app/**/*.test.{ts,tsx}',
      'sandbox/**/*.test.ts',
      'tests/unit/**/*.test.{ts,tsx}',
      'tests/screens/**/*.test.{ts,tsx}',
    ],
    environment: 'node',
    setupFiles: ['tests/unit/setup.ts'],
    restoreMocks: true,
  },
});
