import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Each test builds its own app and database; PostgreSQL runs are slower to set up.
    testTimeout: 20000,
    hookTimeout: 20000,
  },
})
