/*
 * Starts the sandbox mall from environment variables and the --reset flag, then prints a banner
 * with its addresses and accounts and, in demo mode, the limits in force. Settings are read first,
 * the old database is deleted if asked, and only then is the server built and told to listen. The
 * signal handlers are registered before listening, so a signal during start also closes the app
 * before the process exits.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { readableLog } from './console.ts';
import { DEFAULT_LIMITS, describeLimits, parseLimits } from './limits.ts';
import { ROLE_NAMES, scenarios } from './seed.ts';
import { buildServer, DEFAULT_DEMO_PASSWORD } from './server.ts';

// Entry of `npm start`, `npm run sandbox:reset` and the journeys' web server.
const root = resolve(import.meta.dirname, '..');
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const mode = process.env.SANDBOX_MODE === 'test' ? 'test' : 'demo';
const dbPath = process.env.SANDBOX_DB ?? resolve(root, '.data', 'sandbox.sqlite');
const demoPassword = process.env.SANDBOX_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
let limits: ReturnType<typeof parseLimits>;
try {
  // Parsed before the reset below, so a bad entry such as smsTries=x ends the process with the old
  // database still in place.
  limits = parseLimits(process.env.SANDBOX_LIMITS);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

if (process.argv.includes('--reset') && dbPath !== ':memory:') {
  // SQLite can keep -wal and -shm files beside the database, and a leftover log must not meet a
  // new one. With force, a missing file is no error.
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  console.log(`数据库已删除，将重新生成: ${dbPath}`);
}

const app = buildServer({
  dbPath,
  mode,
  demoPassword,
  // A person reads the demo console; journeys and tools read JSON lines.
  log:
    mode === 'demo'
      ? { level: process.env.LOG_LEVEL ?? 'info', stream: readableLog() }
      : { level: process.env.LOG_LEVEL ?? 'info' },
  distDir: process.env.SANDBOX_DIST ?? resolve(root, 'dist'),
  limits,
});

/**
 * Makes a second signal during closing do nothing, so the app is closed once.
 */
let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`\n${signal}: 正在关闭沙箱商城…`);
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ host, port });
} catch (err) {
  console.error(`沙箱商城无法启动: ${(err as Error).message}`);
  await app.close();
  process.exit(1);
}

const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const origin = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
console.log(`\nTarvolo 沙箱商城 (${mode === 'test' ? '测试模式' : '演示模式'}) 已启动`);
console.log(`  客户端:   ${origin}/`);
console.log(`  商城接口: ${origin}/mall/`);
console.log(`  数据库:   ${dbPath}`);
const buyers = scenarios.default.accounts.filter((a) => a.role === '0');
const others = scenarios.default.accounts.filter((a) => a.role !== '0');
console.log(`\n可以登录的采购商账号 (密码 ${demoPassword}):`);
for (const a of buyers) console.log(`  ${a.userName}  ${a.displayName}`);
console.log('其他角色 (客户端会拒绝或转去资料认证):');
for (const a of others) {
  console.log(`  ${a.userName}  角色 ${a.role} ${ROLE_NAMES[a.role] ?? ''}  ${a.displayName}`);
}
console.log('  登录验证码 (sysCode): 由站点参数下发，默认 8888');
if (mode === 'demo') {
  console.log('\n安全限制 (SANDBOX_LIMITS="名称=值,…" 可改，见 README):');
  // Defaults are spread first so that the parsed values win: with smsTries=3 the banner shows 3
  // there and defaults elsewhere.
  for (const line of describeLimits({ ...DEFAULT_LIMITS, ...limits })) console.log(`  ${line}`);
  console.log('\n短信不会真的发出：注册和找回密码的验证码出现在下面的日志里，以 "★ 短信验证码" 开头。');
}
console.log('');
