// The bench's own checks, apart from `npm test`: npx vitest run --config bench/vitest.config.ts
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { root: '.', include: ['bench/**/*.test.ts'], environment: 'node' },
});
