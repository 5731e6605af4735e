import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/test/global-setup.ts'],
    // Real scrypt hashes take about half a second each.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
