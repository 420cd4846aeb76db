import { defineConfig } from 'vitest/config';

// Unit tests run in a zone with daylight saving, so local-time rules get exercised.
process.env.TZ = 'Europe/Amsterdam';

export default defineConfig({
  // Relative base: the built app runs from any folder or inside a native shell.
  base: './',
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Amsterdam' },
  },
});
