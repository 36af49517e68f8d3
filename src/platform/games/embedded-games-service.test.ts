// The embedded games service against the real games routes (requests handed to Fastify's inject).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { buildServer } from "../../../server/app";
import { newAuthBloc } from "../../composition-root";
import { Locator } from "../../services/locator";
import { MemoryKeyValueStore } from "../preferences/memory-key-value-store";
import { EmbeddedGamesService, GAMES_TOKEN_KEY } from "./embedded-games-service";
import { SIGN_IN_REPLIES, SIGN_IN_SUCCESS } from "./games-service";

/**
 * One server and one data directory serve all the tests below, so profiles made by one test are
 * still on the server in the next. The directory holds both the page and the data, and is removed
 * as a whole at the end.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-games-client-"));
let app: FastifyInstance;

beforeAll(() => {
  const dist = path.join(root, "dist");
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html>");
  app = buildServer({ distDir: dist, dataDir: path.join(root, "data") });
});

afterAll(async () => {
  // The server closes before its directory goes, so that no files are removed from under it while
  // it runs.
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Turns a fetch call into an inject request and the reply back into a Response, so the client's
 * own handling of status and JSON runs against the real routes with no port opened. The client's
 * addresses have no origin, which inject accepts.
 */
const serverFetch: typeof fetch = async (input, init) => {
  const response = await app.inject({
    method: (init?.method ?? "GET") as "GET" | "POST",
    url: String(input),
    headers: Object.fromEntries(new Headers(init?.headers).entries()),
    ...(typeof init?.body === "string" ? { payload: init.body } : {}),
  });
  // The Response constructor throws when a 204 comes with a body, even an empty string, hence the
  // null.
  return new Response(response.statusCode === 204 ? null : response.body, { status: response.statusCode });
};
/**
 * Without a connection fetch rejects, whereas an HTTP error status resolves; the service handles
 * the two on different paths.
 */
const offlineFetch: typeof fetch = () => Promise.reject(new TypeError("fetch failed"));

/**
 * One browser with its own service and store. `stored` puts a token in a new store and is ignored
 * when `store` passes on an existing one; without a `name` the dialog answers null, which is a
 * cancel.
 */
function device(
  options: { name?: string | null; stored?: string; fetch?: typeof fetch; store?: MemoryKeyValueStore } = {},
) {
  const store =
    options.store ??
    new MemoryKeyValueStore(options.stored === undefined ? {} : { [GAMES_TOKEN_KEY]: options.stored });
  const askDisplayName = vi.fn((): Promise<string | null> => Promise.resolve(options.name ?? null));
  const showScreen = vi.fn(() => Promise.resolve());
  const tellSignInFailed = vi.fn(() => Promise.resolve());
  const games = new EmbeddedGamesService({
    fetch: options.fetch ?? serverFetch,
    store: () => Promise.resolve(store),
    askDisplayName,
    tellSignInFailed,
    showScreen,
  });
  return { games, store, askDisplayName, showScreen, tellSignInFailed };
}

describe("EmbeddedGamesService sign-in", () => {
  test("the first sign-in asks for a name, makes the profile and keeps the token", async () => {
    const { games, store, askDisplayName } = device({ name: "Ann" });
    expect(await games.signIn("interactive")).toBe(SIGN_IN_SUCCESS);
    expect(askDisplayName).toHaveBeenCalledTimes(1);
    expect(await games.getPlayerName()).toBe("Ann");
    expect(await games.isSignedIn()).toBe(true);
    const token = store.getString(GAMES_TOKEN_KEY);
    // The token in memory and the stored one must agree, since the next start resumes from the
    // store alone.
    expect(token).toBe(games.databaseToken());
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  test("a later start signs in silently with the stored token, as the same player", async () => {
    const first = device({ name: "Bea" });
    await first.games.signIn("interactive");
    // Only the token is carried over, so the id and name checked below must come from the server's
    // answer to it.
    const later = device({ stored: first.store.getString(GAMES_TOKEN_KEY) ?? "" });
    expect(await later.games.signIn("silent")).toBe(SIGN_IN_SUCCESS);
    expect(later.askDisplayName).not.toHaveBeenCalled();
    expect(await later.games.getPlayerId()).toBe(await first.games.getPlayerId());
    expect(await later.games.getPlayerName()).toBe("Bea");
  });

  // Each case leaves `signIn` at a different point: no token and silent stops before any request,
  // a null name stops after the dialog, an unknown token gets a 401, and the offline fetch rejects
  // while resuming or while making the profile.
  test.each([
    ["never signed in, silent", { stored: undefined }, "silent", SIGN_IN_REPLIES.neverSignedIn],
    ["a cancelled dialog", { stored: undefined, name: null }, "interactive", SIGN_IN_REPLIES.cancelled],
    [
      "a token the server does not know, silent",
      { stored: "unknown-token" },
      "silent",
      SIGN_IN_REPLIES.refused,
    ],
    [
      "offline with a stored token",
      { stored: "some-token", fetch: offlineFetch },
      "silent",
      SIGN_IN_REPLIES.unreachable,
    ],
    [
      "offline when making the profile",
      { name: "Ann", fetch: offlineFetch },
      "interactive",
      SIGN_IN_REPLIES.unreachable,
    ],
  ] as const)("%s: not signed in", async (_case, options, mode, reply) => {
    const { games, askDisplayName, tellSignInFailed } = device(options);
    expect(await games.signIn(mode)).toBe(reply);
    expect(await games.isSignedIn()).toBe(false);
    expect(games.databaseToken()).toBeNull();
    if (mode === "silent") expect(askDisplayName).not.toHaveBeenCalled();
    // Only a name the user gave that did not make a profile is worth telling about.
    const failedAfterName = mode === "interactive" && reply === SIGN_IN_REPLIES.unreachable;
    // Of the five cases only the last expects one notice; the other offline case is silent, so it
    // expects none.
    expect(tellSignInFailed).toHaveBeenCalledTimes(failedAfterName ? 1 : 0);
  });

  // The 401 empties the stored key and gives the refused reply; only in interactive mode does
  // `signIn` then go on to the dialog and store a new token.
  test("a refused token is forgotten, and an interactive sign-in then asks for a name", async () => {
    const { games, store, askDisplayName } = device({ stored: "stale", name: "Cid" });
    expect(await games.signIn("interactive")).toBe(SIGN_IN_SUCCESS);
    expect(askDisplayName).toHaveBeenCalledTimes(1);
    expect(store.getString(GAMES_TOKEN_KEY)).not.toBe("stale");
  });

  test("AuthBloc: a player signed in on this device keeps their name on a start without the network", async () => {
    const first = device({ name: "Bea" });
    const signedIn = newAuthBloc(new Locator(), first.games, async () => first.store);
    await signedIn.signIn("interactive");
    expect(signedIn.knownUser).toEqual(signedIn.user);

    // A new service and a new bloc over the same store act as a page reload: what was in memory is
    // gone and only the store's contents carry over.
    const offline = device({ store: first.store, fetch: offlineFetch });
    const bloc = newAuthBloc(new Locator(), offline.games, async () => offline.store);
    const listener = vi.fn();
    bloc.addListener(listener);
    expect(await bloc.signIn("silent")).toBe(SIGN_IN_REPLIES.unreachable);
    expect(await bloc.signedIn).toBe(false);
    // `user` is null because nobody is signed in, while `knownUser` still gives the name and id
    // from the earlier sign-in.
    expect([bloc.user, bloc.knownUser?.name, bloc.knownUser?.id]).toEqual([null, "Bea", signedIn.user?.id]);
    expect(listener).toHaveBeenCalled();

    // Back online, the service no longer knows the token (its data was reset): the name goes too.
    const reset = device({ store: first.store });
    // Replacing the token before the sign-in makes the server answer 401, so the reply is refused
    // and not unreachable; only the refusal drops the known user.
    await first.store.setString(GAMES_TOKEN_KEY, "unknown-token");
    const later = newAuthBloc(new Locator(), reset.games, async () => reset.store);
    expect(await later.signIn("silent")).toBe(SIGN_IN_REPLIES.refused);
    expect(later.knownUser).toBeNull();
    // One more start over the same store shows that the name left the store too, not just the
    // memory of `later`. The refusal also emptied the token, so this sign-in ends before any
    // request.
    const afterwards = newAuthBloc(new Locator(), offline.games, async () => offline.store);
    await afterwards.signIn("silent");
    expect(afterwards.knownUser).toBeNull();
  });

  test("AuthBloc: a cancelled sign-in answers false, the next one signs in and notifies", async () => {
    const { games, store, askDisplayName } = device();
    // These two answers are used up in order, ahead of the null that `device` gives by default.
    askDisplayName.mockResolvedValueOnce(null).mockResolvedValueOnce("Dora");
    const bloc = newAuthBloc(new Locator(), games, async () => store);
    const listener = vi.fn();
    bloc.addListener(listener);
    await bloc.signIn();
    expect(await bloc.signedIn).toBe(false);
    await bloc.signIn();
    expect(await bloc.signedIn).toBe(true);
    expect(bloc.user?.name).toBe("Dora");
    // One call over both attempts: the cancelled one notified nobody.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("EmbeddedGamesService once signed in", () => {
  test("the achievement is unlocked on the server, the board lists the player, the screens are ours", async () => {
    const { games, showScreen } = device({ name: "Eve" });
    await games.signIn();
    expect(await games.loadUnlockedAchievements()).toEqual([]);
    // 100 is the least that unlocks; below it the service returns without a request.
    await games.unlockAchievement("finished_1_match", 100);
    expect(await games.loadUnlockedAchievements()).toEqual(["finished_1_match"]);
    // A profile and an achievement alone put nobody on the board, so it is still empty here.
    expect(await games.loadLeaderboard("best_gamer", 50)).toEqual([]);
    await games.showLeaderboard();
    await games.showAchievements();
    expect(showScreen.mock.calls).toEqual([["leaderboard"], ["achievements"]]);
  });

  test("an unreachable service fails the reads, so that the screens show their offline state", async () => {
    const { games } = device({ fetch: offlineFetch });
    // Unlike `signIn`, which turns a rejected fetch into a reply, the read lets it through; an
    // empty list would look like a board without players. No sign-in is needed first, as the board
    // is asked for even without a token.
    await expect(games.loadLeaderboard("best_gamer", 50)).rejects.toThrow();
  });
});
