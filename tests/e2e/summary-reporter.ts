// Ends the browser run with one plain line, "e2e: N passed, N failed", for logs and CI summaries
// (another run names itself with the `label` option). A file that fails outside its tests, and an
// error outside any file, count as one failure each.
import type { Reporter, TestModule } from "vitest/node";

export default class SummaryReporter implements Reporter {
  private readonly label: string;

  constructor({ label = "e2e" }: { label?: string } = {}) {
    this.label = label;
  }

  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = unhandledErrors.length;
    for (const testModule of testModules) {
      let failedTests = 0;
      for (const test of testModule.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed++;
        else if (state === "failed") failedTests++;
      }
      failed += failedTests > 0 || testModule.state() !== "failed" ? failedTests : 1;
    }
    console.log(`${this.label}: ${passed} passed, ${failed} failed`);
  }
}
