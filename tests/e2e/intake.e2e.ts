/*
 * Runs the app in a browser against a server started in the test's own process, then reads what
 * the app reported from the server's data folder. The folder is new for this run, so no row is
 * left over from an earlier one.
 */
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildServer } from "../../server/app";
import { IntakeStore } from "../../server/intake/intake-store";
import { setUpBrowser } from "./browser";
import { action, screen } from "./hooks";

const browser = setUpBrowser();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-e2e-intake-"));
let app: FastifyInstance;
let baseUrl: string;

beforeAll(async () => {
  app = buildServer({ dataDir, distDir: process.env.E2E_DIST_DIR || undefined });
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  await app.listen({ port: 0, host: "127.0.0.1" });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing starts first, then open connections are cut so that it need not wait for them; the
  // folder goes last.
  const closed = app.close();
  app.server.closeAllConnections();
  await closed;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Tries up to 100 times, 100 ms apart, so for about ten seconds; if no row comes it answers an
 * empty list and the caller's expectation fails.
 */
async function rowsOnceThere(table: "crashes" | "screen_views"): Promise<Record<string, unknown>[]> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const store = new IntakeStore(dataDir);
    const rows = store.rows(table);
    store.close();
    if (rows.length > 0) return rows;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return [];
}

test("screen views and uncaught errors of the app reach the server's intake", async () => {
  const { page } = await browser.openPage({ baseUrl, privacyAccepted: true });
  await page.goto(baseUrl);
  await page.locator(action("play")).click();
  await page.locator(screen("play")).waitFor();
  expect((await rowsOnceThere("screen_views")).map((row) => row.name)).toContain("StandAlonePlayScreen");

  // As the browser reports an error that nothing caught.
  await page.evaluate(() => {
    // Thrown inside evaluate, the error would reject that call, so it is dispatched as an event
    // instead.
    const error = new Error("broken on purpose");
    window.dispatchEvent(new ErrorEvent("error", { error, message: error.message }));
  });
  const [crash] = await rowsOnceThere("crashes");
  expect(crash).toMatchObject({ message: "Error: broken on purpose", context: "uncaught error" });
  expect(String(crash?.user_agent)).toContain("Chrome");
});
