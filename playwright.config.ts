import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';

// Debian's Chromium, never a downloaded browser; a missing one is a loud failure.
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found on PATH: install Debian package "chromium" or set CHROMIUM_PATH');
  }
}

const port = Number(process.env.E2E_PORT ?? 8091);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
  },
  // The sandbox mall in test mode serves the built client (npm run test:e2e builds first) and the
  // mall interface, on a fresh in-memory database for every run.
  webServer: {
    command: 'npx tsx sandbox/main.ts',
    env: {
      SANDBOX_MODE: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      SANDBOX_DB: ':memory:',
      LOG_LEVEL: process.env.SANDBOX_LOG_LEVEL ?? 'warn',
    },
    url: `http://127.0.0.1:${port}/mall/wechat/querysiteparameter?paramName=app_version`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
