// Sign-in in the Firebase build, on the Authentication emulator: the anonymous device user made at
// the first start, the display name set on the Firebase user and in the public profile, the silent
// sign-in of a reload, and the answers of a sign-in that does not go through.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { newAuthBloc } from "../../src/composition-root";
import type { FirebaseSession } from "../../src/platform/firebase/firebase-session";
import { FirebaseGamesService } from "../../src/platform/games/firebase-games-service";
import { SIGN_IN_REPLIES, SIGN_IN_SUCCESS } from "../../src/platform/games/games-service";
import { MemoryKeyValueStore } from "../../src/platform/preferences/memory-key-value-store";
import { Locator } from "../../src/services/locator";
import { Device, deadAddress, emulatedUser, startDatabase, type TestDatabase } from "./firebase-harness";

let database: TestDatabase;
const devices: Device[] = [];

beforeAll(async () => {
  database = await startDatabase("sign-in");
});

afterEach(async () => {
  await Promise.all(devices.splice(0).map((device) => device.close()));
});

afterAll(() => database.close());

/**
 * Without `authHost` the device uses its default Authentication address; a test passes a dead one
 * to cut off sign-in while the database stays reachable.
 */
function newDevice(authHost?: string): Device {
  const device = new Device(database.databaseURL, authHost);
  devices.push(device);
  return device;
}

/** The games service of one start, whose name dialog answers the given names in turn. */
function gamesOn(session: FirebaseSession, ...names: (string | null)[]) {
  // Each dialog takes the next name from the list; a null entry, or an exhausted list, answers as
  // a cancelled dialog.
  const askDisplayName = vi.fn(() => Promise.resolve(names.shift() ?? null));
  const tellSignInFailed = vi.fn(() => Promise.resolve());
  const games = new FirebaseGamesService({
    session: () => Promise.resolve(session),
    askDisplayName,
    tellSignInFailed,
    showScreen: () => Promise.resolve(),
  });
  return { games, askDisplayName, tellSignInFailed };
}

describe("Firebase sign-in", () => {
  test("the first start makes an anonymous user silently; the player is signed in once named", async () => {
    const session = await newDevice().start();
    const { games, askDisplayName } = gamesOn(session, "Ann");
    // Having a user is not yet being signed in: the silent attempt creates the anonymous user, yet
    // replies `neverSignedIn` because no name is set.
    expect(await games.signIn("silent")).toBe(SIGN_IN_REPLIES.neverSignedIn);
    expect(session.auth.currentUser?.isAnonymous).toBe(true);
    expect(await games.isSignedIn()).toBe(false);
    expect(askDisplayName).not.toHaveBeenCalled();

    // Kept to show that naming the player goes on with the same user, so whatever is stored under
    // this uid stays theirs.
    const anonymous = session.auth.currentUser?.uid;
    expect(await games.signIn("interactive")).toBe(SIGN_IN_SUCCESS);
    expect(await games.getPlayerId()).toBe(anonymous);
    expect(await games.getPlayerName()).toBe("Ann");
    // Asked of the emulator rather than the local session, which proves that the name reached the
    // account itself.
    expect((await emulatedUser(anonymous ?? ""))?.displayName).toBe("Ann");
    // The public profile may land after `signIn` has resolved, so it is polled instead of read
    // once.
    await vi.waitFor(async () =>
      expect(await database.value(`profiles/${anonymous}`)).toEqual({ name: "Ann" }),
    );
  });

  test("a reload signs in silently as the same user with its name, and asks nothing", async () => {
    const device = newDevice();
    const first = gamesOn(await device.start(), "Bea");
    await first.games.signIn("interactive");
    const id = await first.games.getPlayerId();
    // Starting the same device a second time stands for the reload. No name is supplied, so "Bea"
    // can only come from what the first start left behind.
    const reload = gamesOn(await device.start());
    expect(await reload.games.signIn("silent")).toBe(SIGN_IN_SUCCESS);
    expect(await reload.games.getPlayerId()).toBe(id);
    expect(await reload.games.getPlayerName()).toBe("Bea");
    expect(reload.askDisplayName).not.toHaveBeenCalled();
  });

  test("callers at once at the first start share one anonymous user", async () => {
    const session = await newDevice().start();
    // Both calls are made before either has finished, the case in which two separate anonymous
    // users could be created. The second check makes sure the shared one is also the session's
    // current user.
    const [a, b] = await Promise.all([session.deviceUser(), session.deviceUser()]);
    expect(a.uid).toBe(b.uid);
    expect(session.auth.currentUser?.uid).toBe(a.uid);
  });

  test("two devices are two players", async () => {
    const a = gamesOn(await newDevice().start(), "Cid");
    const b = gamesOn(await newDevice().start(), "Dan");
    await Promise.all([a.games.signIn(), b.games.signIn()]);
    // Anonymous users belong to a device, so two fresh devices must give different ids even
    // against the same emulator.
    expect(await a.games.getPlayerId()).not.toBe(await b.games.getPlayerId());
  });

  test("AuthBloc: a cancelled dialog answers false; the next sign-in succeeds and notifies", async () => {
    // The first dialog is cancelled and the second gives "Eve", so one service goes through both
    // outcomes in order.
    const { games } = gamesOn(await newDevice().start(), null, "Eve");
    const store = new MemoryKeyValueStore();
    const bloc = newAuthBloc(new Locator(), games, async () => store);
    const listener = vi.fn();
    bloc.addListener(listener);
    expect(await bloc.signIn()).toBe(SIGN_IN_REPLIES.cancelled);
    expect(await bloc.signedIn).toBe(false);
    expect(await bloc.signIn()).toBe(SIGN_IN_SUCCESS);
    expect(await bloc.signedIn).toBe(true);
    expect(bloc.user?.name).toBe("Eve");
    // Counted over both attempts: the successful sign-in accounts for the one call, so the
    // cancelled attempt must not have notified.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The number is how often `tellSignInFailed` must be called: a silent attempt fails without a
  // word, while the player who asked to sign in is told once.
  test.each([
    ["silent", 0],
    ["interactive", 1],
  ] as const)("Authentication out of reach, %s: not signed in, told only when asked", async (mode, told) => {
    // The name "Fay" is ready but must stay unused: with no user to be had, the sign-in ends
    // before the name dialog opens.
    const { games, askDisplayName, tellSignInFailed } = gamesOn(
      await newDevice(await deadAddress()).start(),
      "Fay",
    );
    // Both modes give the same reply, so callers can tell an unreachable service from a cancelled
    // dialog or a player who never signed in.
    expect(await games.signIn(mode)).toBe(SIGN_IN_REPLIES.unreachable);
    expect(await games.isSignedIn()).toBe(false);
    expect(askDisplayName).not.toHaveBeenCalled();
    expect(tellSignInFailed).toHaveBeenCalledTimes(told);
  });
});
