// One client build for the whole run, into a folder of its own so nobody's dist/ is touched.
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { build } from 'vite';

export const repoRoot = resolve(import.meta.dirname, '..');
/** Where the fixture pages land inside the built client (served by the sandbox beside the app). */
export const FIXTURE_DIR = '__bench__';

export async function buildClient(outDir: string): Promise<void> {
  // Bench builds keep the controls gallery (/dev/gallery.html), which deployed builds leave out.
  process.env.TARVOLO_GALLERY = '1';
  await build({
    configFile: resolve(repoRoot, 'vite.config.ts'),
    root: resolve(repoRoot, 'app'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** Pages that mount one framework part on its own (the pull-up list), built from bench/fixtures. */
export async function buildFixtures(outDir: string): Promise<void> {
  const root = resolve(import.meta.dirname, 'fixtures');
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [preact()],
    build: {
      outDir: resolve(outDir, FIXTURE_DIR),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { pull: resolve(root, 'pull.html') } },
    },
  });
}
