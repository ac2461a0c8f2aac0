import { defineConfig } from 'vitest/config';

// On S3 every test server seeds its files into a bucket of its own: starting one takes longer.
const onS3 = (process.env.VARENTA_TEST_S3_ENDPOINT ?? '') !== '';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: onS3 ? 40_000 : 20_000,
    hookTimeout: onS3 ? 90_000 : 30_000,
  },
});
