import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
    // A screen that loads and draws its list may take more than the default second on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
})
