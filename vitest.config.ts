import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
    // Tests that run ffmpeg or sox over real sound take seconds; on a busy machine several times that.
    // The limit only catches a test that hangs: speed is measured in the benchmarks.
    testTimeout: 60_000,
  },
});
