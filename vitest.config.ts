import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{main,bridge,interface,service}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
  },
});
