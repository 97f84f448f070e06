import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { vueTemplateOptions } from './src/components/icons/decorativeIcons.ts';
import { defineConfig } from 'vitest/config';

// Shift times, audit times and dates depend on the zone: every test run pins it.
process.env.TZ = 'Europe/London';

export default defineConfig({
  plugins: [vue(vueTemplateOptions)],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // a busy shared machine can take seconds to import Ionic for the first component test of a file
    testTimeout: 15_000,
    restoreMocks: true,
    reporters: process.env.VITEST_JSON
      ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]]
      : ['default'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
