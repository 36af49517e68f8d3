// Browser tests: the built app on the real server, driven through the system Chromium.
// `npm run test:e2e` builds first; the unit-test configuration (vite.config.ts) never sees these files.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["tests/e2e/global-setup.ts"],
    reporters: ["default", "./tests/e2e/summary-reporter.ts"],
    // Each page draws its table in software; more files at once than this starve each other's frames.
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
