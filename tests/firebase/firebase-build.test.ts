// The Firebase build itself in Chromium: built with VITE_BACKEND=firebase for a web config whose
// database is the local test server and whose Authentication is the emulator, and served with
// firebase.json's headers (its connect-src opened to those two local addresses). The player signs in
// from the badge, a reload keeps the player, and the games screens read the database.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { FirebaseGamesService } from "../../src/platform/games/firebase-games-service";
import { FirebaseDatabase } from "../../src/platform/realtime-database/firebase-database";
import { DatabaseLeaderboardStore } from "../../src/services/database-leaderboard-store";
import { ScoreService } from "../../src/services/score-service";
import { setUpBrowser } from "../e2e/browser";
import { action, screen } from "../e2e/hooks";
import { authEmulatorHost, Device, PROJECT_ID, startDatabase, type TestDatabase } from "./firebase-harness";

const NAME_IN_FRAME = ".screen-container__name";
/**
 * Browsers refuse a module script or a stylesheet served with the wrong type, so the site needs
 * these. An extension missing here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

const browser = setUpBrowser();
/**
 * These four are set once in beforeAll and shared by the hooks and the test below.
 */
let database: TestDatabase;
let dist: string;
let site: Server;
let url: string;

/** firebase.json's headers for every file, the page also let reach the local database and emulator. */
function hostingHeaders(databaseOrigin: string): Record<string, string> {
  // The path is resolved from this module, so the working directory does not matter. Without a
  // rule whose source is "**" the lookup finds nothing and the setup throws.
  const config = JSON.parse(fs.readFileSync(new URL("../../firebase.json", import.meta.url), "utf8"));
  const all: { key: string; value: string }[] = config.hosting.headers.find(
    (rule: { source?: string }) => rule.source === "**",
  ).headers;
  const local = `${databaseOrigin} ${databaseOrigin.replace(/^http/, "ws")} http://${authEmulatorHost()}`;
  // Only the text "connect-src 'self'" is widened; the rest of the policy, and headers without
  // that text, stay as they are in firebase.json.
  return Object.fromEntries(
    all.map(({ key, value }) => [key, value.replace("connect-src 'self'", `connect-src 'self' ${local}`)]),
  );
}

// The order matters: the database listens on a port picked at run time, and its URL is compiled
// into the bundle, so it must be up before the build starts.
beforeAll(async () => {
  database = await startDatabase("build");
  dist = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-firebase-build-"));
  const webConfig = {
    apiKey: "demo-key",
    authDomain: `${PROJECT_ID}.firebaseapp.com`,
    databaseURL: database.databaseURL,
    projectId: PROJECT_ID,
    storageBucket: `${PROJECT_ID}.firebasestorage.app`,
    messagingSenderId: "1",
    appId: "1:1:web:1",
  };
  // The variables after the spread of process.env win over the shell's. The call blocks until the
  // build has ended, so its result can be checked at once.
  const built = spawnSync("npx", ["vite", "build", "--mode", "firebase", "--outDir", dist, "--emptyOutDir"], {
    encoding: "utf8",
    env: {
      ...process.env,
      VITE_FIREBASE_CONFIG: JSON.stringify(webConfig),
      VITE_FIREBASE_AUTH_EMULATOR: authEmulatorHost(),
      // Whatever a developer's .env.firebase.local says: no push messages, which a headless browser refuses.
      VITE_FIREBASE_VAPID_KEY: "",
    },
  });
  // The status is null when the process could not start or was killed by a signal, which counts as
  // a failure here too.
  if (built.status !== 0) throw new Error(`the Firebase build failed:\n${built.stdout}\n${built.stderr}`);
  // The origin drops the ?ns= query of the database URL, leaving scheme, host and port.
  const headers = hostingHeaders(new URL(database.databaseURL).origin);
  site = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = path.join(dist, pathname);
    // As firebase.json's rewrite: an address that names no file is the app's page.
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // So "/" and "/games" get index.html with status 200, while a missing "/old.js" gives the
      // empty name and a 404, not a page that would be parsed as a script.
      file = path.extname(pathname) === "" ? path.join(dist, "index.html") : "";
    }
    if (file === "") {
      response.writeHead(404, headers).end();
      return;
    }
    const type = TYPES[path.extname(file)] ?? "application/octet-stream";
    response.writeHead(200, { ...headers, "content-type": type }).end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((listening) => site.listen(0, "127.0.0.1", listening));
  url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
}, 120_000);

afterAll(async () => {
  await new Promise((closed) => site?.close(closed));
  await database?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** Another player, from Node, who has won a match's points. */
async function otherPlayerScored(name: string, points: number): Promise<Device> {
  // A device of its own keeps its own Firebase user, apart from the one in the browser.
  const device = new Device(database.databaseURL);
  const session = await device.start();
  // The callbacks stand in for the app's dialogs and screens: the name is answered at once, as
  // Node has no page to ask on.
  const games = new FirebaseGamesService({
    session: () => Promise.resolve(session),
    askDisplayName: () => Promise.resolve(name),
    tellSignInFailed: () => Promise.resolve(),
    showScreen: () => Promise.resolve(),
  });
  await games.signIn();
  const realtime = new FirebaseDatabase(session.app);
  // The points are saved under the uid of the same session whose app the database connection uses.
  await new ScoreService(games, new DatabaseLeaderboardStore(() => realtime)).saveScore(
    (await session.deviceUser()).uid,
    points,
  );
  // The session is still open here; the caller must close the device.
  return device;
}

test("the badge names the player on Firebase, a reload keeps the player, the board names the best", {
  timeout: 90_000,
}, async () => {
  // Bob's 200 points are stored before the page opens, so the leaderboard has a first row to show.
  const bob = await otherPlayerScored("Bob", 200);
  try {
    const { page } = await browser.openPage({ privacyAccepted: true, baseUrl: url });
    await page.goto(url);
    const menu = page.locator(screen("menu"));
    await menu.waitFor();
    expect(await menu.locator(NAME_IN_FRAME).textContent()).toBe("Anonymous");

    await menu.locator(action("login")).click();
    const dialog = page.getByRole("dialog");
    // The spaces around the name are deliberate: both the badge and the stored profile must hold
    // "Ann Bee" without them.
    await dialog.getByRole("textbox").fill("  Ann Bee ");
    await dialog.locator(action("ok")).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => menu.locator(NAME_IN_FRAME).textContent()).toBe("Ann Bee");
    // The profile is looked for by value, so the test needs no uid, and polled because the badge
    // may change before the write arrives.
    await expect
      .poll(async () => Object.values((await database.value("profiles")) as Record<string, unknown>))
      .toContainEqual({ name: "Ann Bee" });

    // A new start resumes the Firebase user kept by the browser.
    await page.reload();
    await expect.poll(() => page.locator(`${screen("menu")} ${NAME_IN_FRAME}`).textContent()).toBe("Ann Bee");

    await page.locator(action("leaderboard")).click();
    // Ann has no points, so the first rank must be Bob's.
    const best = page.locator(`${screen("leaderboard")} tr[data-rank="1"]`);
    await best.waitFor();
    expect(await best.textContent()).toContain("Bob");
    expect(await best.locator("[data-total]").textContent()).toBe("200");
    await page.locator(screen("leaderboard")).getByRole("button", { name: "Back" }).click();

    await page.locator(action("achievements")).click();
    const achievement = page.locator(`${screen("achievements")} [data-achievement="finished_1_match"]`);
    await achievement.waitFor();
    // Ann has not finished a match, so the achievement is listed but still locked.
    expect(await achievement.getAttribute("data-unlocked")).toBe("false");
  } finally {
    await bob.close();
  }
});
