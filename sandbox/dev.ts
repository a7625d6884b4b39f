import { resolve } from 'node:path';
import { createServer } from 'vite';
import { readableLog } from './console.ts';
import { parseLimits } from './limits.ts';
import { buildServer, DEFAULT_DEMO_PASSWORD } from './server.ts';

// `npm run dev`: the sandbox on PORT+1 and Vite's dev server on PORT, which hands /mall and
// /config.js to the sandbox so the client sees one origin.
const root = resolve(import.meta.dirname, '..');
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const apiPort = process.env.PORT ? port + 1 : 8081;

const mode = process.env.SANDBOX_MODE === 'test' ? 'test' : 'demo';
const level = process.env.LOG_LEVEL ?? 'info';
const sandbox = buildServer({
  dbPath: process.env.SANDBOX_DB ?? resolve(root, '.data', 'sandbox.sqlite'),
  mode,
  demoPassword: process.env.SANDBOX_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
  log: mode === 'demo' ? { level, stream: readableLog() } : { level },
  limits: parseLimits(process.env.SANDBOX_LIMITS),
});
await sandbox.listen({ host, port: apiPort });

const target = `http://${host}:${apiPort}`;
const vite = await createServer({
  configFile: resolve(root, 'vite.config.ts'),
  // The build's input names are relative to the repository, the dev scan's to the app root.
  optimizeDeps: { entries: ['**/*.html'] },
  server: {
    host,
    port,
    strictPort: true,
    // The Host header stays the dev server's, so /config.js names the dev origin as BASEURL.
    proxy: { '/mall': { target, changeOrigin: false }, '/config.js': { target, changeOrigin: false } },
  },
});
await vite.listen();
console.log(`\nTarvolo 开发服务器: http://${host}:${port}/  (沙箱商城 ${target}/mall/)`);
console.log(
  `采购商账号 13800000000、13900000000 (其他角色 13800000001 … 13800000006)，密码 ${process.env.SANDBOX_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD}`,
);
console.log('短信验证码出现在日志里，以 "★ 短信验证码" 开头。\n');

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  await vite.close();
  await sandbox.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
