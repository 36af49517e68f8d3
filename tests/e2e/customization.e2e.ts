// Choosing a downloadable design: the archive comes from the server's file storage, is unpacked into
// the origin private file system, and the next match is dealt with its pictures from there.
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { zipSync } from "fflate";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildServer } from "../../server/app";
import { DEFAULT_STORAGE_DIR } from "../../server/config";
import { DESIGN_PICTURES } from "../../src/component/deck-designs";
import { PREFERENCE_KEYS } from "../../src/services/preferences-service";
import { setUpBrowser } from "./browser";
import { action, readPreference, screen } from "./hooks";

const browser = setUpBrowser();
// A 1 x 1 picture, for when the generated archives are not there.
const PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
  "base64",
);
// A face picture of a built-in design, as the table would request it from the app's own assets.
const BUILT_IN_FACE = /\/assets\/images\/cards\/[^/]+\/\d+[csdb]\.png/;

let workDir: string;
let server: ReturnType<typeof buildServer>;
let baseUrl: string;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-e2e-designs-"));
  const decks = path.join(workDir, "storage", "decks");
  fs.mkdirSync(decks, { recursive: true });
  const generated = path.join(DEFAULT_STORAGE_DIR, "decks", "s_deck.zip");
  const archive = fs.existsSync(generated)
    ? fs.readFileSync(generated)
    : zipSync(Object.fromEntries(DESIGN_PICTURES.map((name) => [name, PIXEL_PNG])));
  fs.writeFileSync(path.join(decks, "s_deck.zip"), archive);
  server = buildServer({
    dataDir: path.join(workDir, "data"),
    storageDir: path.join(workDir, "storage"),
    distDir: process.env.E2E_DIST_DIR || undefined,
  });
  await server.listen({ port: 0, host: "127.0.0.1" });
  baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  const closed = server?.close();
  server?.server.closeAllConnections();
  await closed;
  fs.rmSync(workDir, { recursive: true, force: true });
});

const item = (name: string) => `${screen("customization")} [data-deck="${name}"]`;

/** Each previewed design, the start of its picture's address, and whether the picture has loaded. */
function previews(page: Page): Promise<[string | null, string, boolean][]> {
  return page.locator(`${screen("customization")} img[data-preview]`).evaluateAll((images) =>
    images.map((element) => {
      const image = element as HTMLImageElement;
      const src = image.getAttribute("src") ?? "";
      return [
        image.getAttribute("data-preview"),
        src.startsWith("blob:") ? "blob:" : src,
        image.complete && image.naturalWidth > 0,
      ];
    }),
  );
}

async function openCustomization(page: Page): Promise<void> {
  await page.locator(action("customization")).click();
  await page.locator(screen("customization")).waitFor();
}

test("s_deck is downloaded, deals the next match from the documents folder and is still there after a reload", {
  timeout: 120_000,
}, async () => {
  const { page, url } = await browser.openPage({ privacyAccepted: true, baseUrl });
  await page.goto(url);
  await openCustomization(page);
  const sDeck = page.locator(item("s_deck"));
  await expect.poll(() => sDeck.getAttribute("data-exists")).toBe("false");

  await sDeck.click();
  const dialog = page.locator("[data-download-state]");
  await page.waitForSelector('[data-download-state="complete"]', { timeout: 30_000 });
  expect(await dialog.textContent()).toContain("Download Complete!");
  // The end is shown by its mark: nothing turns any more.
  expect(await dialog.locator("[role='progressbar']").count()).toBe(0);
  // The choice is made only once the dialog has closed.
  expect(await readPreference(page, PREFERENCE_KEYS.currentDeck)).toBeNull();
  await dialog.waitFor({ state: "detached", timeout: 10_000 });
  await expect.poll(() => sDeck.getAttribute("aria-pressed")).toBe("true");
  expect(await sDeck.getAttribute("data-exists")).toBe("true");
  expect(await readPreference(page, PREFERENCE_KEYS.currentDeck)).toBe("s_deck");
  // Each present design previews its own back, the downloaded one from the documents folder.
  await expect
    .poll(() => previews(page))
    .toEqual([
      ["n_deck", "/assets/images/cards/n_deck/n_back.png", true],
      ["p_deck", "/assets/images/cards/p_deck/n_back.png", true],
      ["s_deck", "blob:", true],
    ]);

  await page.getByRole("button", { name: "Back" }).click();
  await page.locator(action("play")).click();
  const play = page.locator(`${screen("play")}[data-design]`);
  await play.waitFor({ timeout: 30_000 });
  await page.locator(`${screen("play")}[data-game-state="player_turn"]`).waitFor({ timeout: 30_000 });
  expect(await play.getAttribute("data-design")).toBe("s_deck");
  const builtInFaces = await page.evaluate(
    (pattern) =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((name) => new RegExp(pattern).test(name)),
    BUILT_IN_FACE.source,
  );
  expect(builtInFaces).toEqual([]);
  const unpacked = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("s_deck");
    return (await (await folder.getFileHandle("7d.png")).getFile()).size;
  });
  expect(unpacked).toBeGreaterThan(0);

  await page.reload();
  await openCustomization(page);
  await expect.poll(() => page.locator(item("s_deck")).getAttribute("data-exists")).toBe("true");
  expect(await page.locator(item("s_deck")).getAttribute("aria-pressed")).toBe("true");
});
