// Vitest projects: node-side tests in Node, page tests in jsdom.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 20000,
    globalSetup: ['service/testing/fetchTestModel.ts'],
    projects: [
      {
        // Inline projects take none of the settings above unless they extend them.
        extends: true,
        test: {
          name: 'node',
          include: ['{common,main,bridge,service,scripts,bench}/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          include: ['interface/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
        },
      },
    ],
  },
});
