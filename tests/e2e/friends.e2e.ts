// Playing a friend, on a server of its own (its players must meet no other file's): a private room's
// link, code and share button, the friend's link joining it while a third browser searches for any
// opponent, and the codes that let nobody in.
import { afterAll, beforeAll, expect, test } from "vitest";
import { ProtocolClient } from "../../server/database/protocol-client";
import { waitingRoom } from "../../server/database/rules-cases";
import { DATABASE_ENDPOINT } from "../../src/shared/wire-protocol";
import { type RunningServer, startAppServer } from "./app-server";
import { setUpBrowser, type TestPage } from "./browser";
import { action, screen } from "./hooks";
import { searchOnline } from "./online-play";

const browser = setUpBrowser();
let server: RunningServer;

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(() => server.close());

const open = () => browser.openPage({ privacyAccepted: true, baseUrl: server.url });

async function openInvitation({ page }: TestPage): Promise<{ link: string; code: string }> {
  await page.goto(server.url);
  await page.locator(action("invite")).click();
  const link = page.locator("[data-invite-link]");
  await link.waitFor({ timeout: 60_000 });
  return {
    link: (await link.getAttribute("data-invite-link")) as string,
    code: (await page.locator("[data-invite-code]").getAttribute("data-invite-code")) as string,
  };
}

test("a friend's link joins the private room while a third browser searches: the third never enters it", {
  timeout: 240_000,
}, async () => {
  const host = await open();
  await host.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const { link, code } = await openInvitation(host);
  expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
  expect(link).toBe(`${server.url}/?join=${code}`);
  // Without the Web Share API the link goes to the clipboard, and the user is told.
  await host.page.locator(action("share")).click();
  await expect.poll(() => host.page.getByRole("status").filter({ hasText: "Link copied" }).count()).toBe(1);
  expect(await host.page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  const third = await open();
  await searchOnline(third, server.url);
  // A first run: the privacy policy comes first, then the link's room.
  const friend = await browser.openPage({ baseUrl: server.url });
  await friend.page.goto(link);
  await friend.page.locator(action("accept")).click();
  await Promise.all(
    [host, friend].map(({ page }) => page.locator(screen("play")).waitFor({ timeout: 90_000 })),
  );
  expect(await friend.page.url()).toBe(`${server.url}/`);
  // The third browser still waits in a room of its own.
  await third.page.waitForTimeout(3000);
  expect([
    await third.page.locator(screen("play")).count(),
    await third.page.locator(screen("waiting-room")).count(),
  ]).toEqual([0, 1]);
});

test("unknown, used and expired codes are each told, and leave nothing behind", {
  timeout: 180_000,
}, async () => {
  // A used room (joined) and an expired one (made eleven minutes ago), written as two players' apps would.
  const url = `${server.url.replace(/^http/, "ws")}${DATABASE_ENDPOINT}`;
  const [king, joiner] = [await ProtocolClient.open(url), await ProtocolClient.open(url)];
  await king.claim("king-e2e", "king-e2e-seat-secret-0123456789");
  await joiner.claim("joiner-e2e", "joiner-e2e-seat-secret-0123456789");
  const room = (createdAt: number) => ({ ...waitingRoom("king-e2e"), created_at: createdAt });
  await king.request({ type: "set", path: "private_rooms/USED23", value: room(Date.now()) });
  await joiner.request({
    type: "update",
    path: "private_rooms/USED23",
    values: { player2: "joiner-e2e", state: "king_init" },
  });
  await king.request({ type: "set", path: "private_rooms/EXP234", value: room(Date.now() - 11 * 60 * 1000) });
  // What the three codes hold (each reply's request id aside).
  const stored = async () =>
    Promise.all(
      ["USED23", "EXP234", "QQQ333"].map(async (code) => {
        const reply = await king.request({ type: "get", path: `private_rooms/${code}` });
        return reply.type === "ok" ? reply.value : reply;
      }),
    );
  const before = await stored();
  expect(before.map((value) => value === null)).toEqual([false, false, true]);

  const { page } = await open();
  await openInvitation({ page } as TestPage);
  for (const [code, error, text] of [
    ["qqq 333", "unknown", "No match has this code"],
    ["USED23", "used", "Someone has already joined"],
    ["EXP234", "expired", "This code has expired"],
  ] as const) {
    await page.locator('input[name="code"]').fill(code);
    await page.locator(action("join-code")).click();
    const alert = page.locator(`[role="alert"][data-error="${error}"]`);
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toContain(text);
  }
  // A link with an expired code says the same.
  await page.goto(`${server.url}/?join=EXP234`);
  await page.locator('[role="alert"][data-error="expired"]').waitFor({ timeout: 60_000 });
  expect(await stored()).toEqual(before);
  await Promise.all([king.close(), joiner.close()]);
});
