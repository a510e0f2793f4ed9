import { defineConfig } from 'vitest/config';

// Node-side code (data build, media server) runs outside the Angular test builder.
export default defineConfig({
  test: {
    include: ['scripts/**/*.test.ts'],
    environment: 'node',
  },
});
