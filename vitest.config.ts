import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      {
        test: {
          name: 'node',
          include: ['{main,bridge,service}/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'page',
          include: ['interface/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
        },
      },
    ],
  },
});
