// The Firebase build's tests: sign-in and the games service against the Firebase Authentication
// emulator and a local database server, the Firebase build itself in Chromium, the database and
// Storage rules, the Firebase database adapter and push messages. `npm run test:firebase` starts the emulator and runs these; without it the
// emulator's tests fail at once, saying so.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "tests/firebase/**/*.test.ts",
      "src/platform/realtime-database/database-rules.test.ts",
      "src/platform/realtime-database/firebase-database.test.ts",
      "src/platform/file-storage/storage-rules.test.ts",
      "src/platform/messaging/firebase-push-messaging.test.ts",
    ],
    environment: "node",
    reporters: ["default", ["./tests/e2e/summary-reporter.ts", { label: "firebase" }]],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
