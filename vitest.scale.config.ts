import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

// Timed runs of the app's own stores at scale (bench/*.scale.ts), one file at a time.
export default mergeConfig(
  { ...base, test: { ...base.test, projects: undefined } },
  defineConfig({
    test: {
      name: 'scale',
      environment: 'node',
      include: ['bench/**/*.scale.ts'],
      fileParallelism: false,
      testTimeout: 180_000,
    },
  }),
);
