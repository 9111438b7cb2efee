import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      restoreMocks: true,
      // Page tests mount real components; a loaded machine needs more than the default 5 s.
      testTimeout: 15000,
      // Vant ships its styles as CSS imports inside its ES modules; let Vite process them.
      server: { deps: { inline: ['vant', '@vant/use'] } },
    },
  }),
)
