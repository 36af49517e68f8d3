// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { chosenDesignDeck } from "../../component/design-picture-loader";
import { CurrentGame } from "../../current-game";
import { logger } from "../../logger";
import { MemoryKeyValueStore } from "../../platform/preferences/key-value-store";
import { MemoryDatabase } from "../../platform/realtime-database/memory-database";
import { SavedMatches } from "../../services/saved-match";
import { Utils } from "../../utils";
import { unawaited } from "../../utils/report-error";
import { click, render, settle, setUpApp, unmountAll } from "../screen-test-kit";
import { MultiPlayerBloc } from "./multi-player-bloc";
import { WaitingRoomScreen, waitingIdentity } from "./waiting-room-screen";

/**
 * The third group must start with 1, the version digit, and the fourth with 8, 9, a or b, the
 * variant, so a random version-4 UUID fails here. The anchors refuse any extra text around the id.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Unmounting comes first because it runs the screen's cleanup, which deletes the room; anything
// logged on the way still meets a test's logger spy. Restoring the mocks earlier would take that
// spy away too soon.
afterEach(async () => {
  await unmountAll();
  vi.restoreAllMocks();
});

/**
 * Renders the screen over an in-memory database and returns once its search has settled, with
 * either a room or an error. A test that needs a broken connection passes in a database it has
 * already disconnected.
 */
async function openWaitingRoom({
  signsIn,
  database = new MemoryDatabase(),
}: {
  signsIn: boolean;
  database?: MemoryDatabase;
}) {
  const app = await setUpApp({ signsIn });
  await app.auth.signIn();
  unawaited(app.navigation.navigateToMenuScreen());
  unawaited(app.navigation.startMultiplayerScreen());
  const bloc = new MultiPlayerBloc({
    database: () => database,
    navigation: () => app.navigation,
    currentGame: app.registry.get(CurrentGame),
    savedMatches: app.registry.get(SavedMatches),
    newDeck: async () =>
      chosenDesignDeck({ store: async () => new MemoryKeyValueStore(), files: app.registry.get(Utils) }),
    newScene: () => Promise.reject(new Error("no match starts in these tests")),
    connectTimeoutMs: 5,
  });
  // The screen looks its bloc up in the registry, so this must come before the render; the test
  // keeps the same instance to inspect it.
  app.registry.registerLazySingleton(MultiPlayerBloc, () => bloc);
  const page = await render(app, <WaitingRoomScreen />);
  await settle();
  // The search starts in an animation frame and then awaits the backend's identity, so the room
  // does not exist right after the render. Accepting an error as well lets the unreachable case
  // end this wait too.
  await act(() => vi.waitFor(() => expect(bloc.room ?? bloc.error).not.toBeNull()));
  return { page, bloc, database };
}

const rooms = async (database: MemoryDatabase) => (await database.ref("rooms").get()).val();

test("a signed-out user waits under a fresh version-1 UUID, used as both id and name", async () => {
  const first = await openWaitingRoom({ signsIn: false });
  const id = first.bloc.currentPlayerId;
  expect(id).toMatch(UUID_V1);
  expect([first.bloc.currentPlayerName, first.bloc.room?.player1]).toEqual([id, id]);
  await unmountAll();
  const second = await openWaitingRoom({ signsIn: false });
  expect(second.bloc.currentPlayerId).toMatch(UUID_V1);
  expect(second.bloc.currentPlayerId).not.toBe(id);
});

test("a signed-in user waits under the games-service id and name, in a page that shows it waits", async () => {
  const { page, bloc } = await openWaitingRoom({ signsIn: true });
  expect([bloc.currentPlayerId, bloc.currentPlayerName]).toEqual(["player-1", "Ann"]);
  const root = page.querySelector("[data-screen='waiting-room']");
  expect(root?.textContent).toContain("Waiting Opponent...");
  expect(root?.querySelector("[role='progressbar']")).not.toBeNull();
  expect(root?.querySelector("[role='alert']")).toBeNull();
  expect(root?.querySelector("button[aria-label='Back']")).not.toBeNull();
});

test("discarding the screen removes its waiting room", async () => {
  const { database } = await openWaitingRoom({ signsIn: false });
  // Shows that a room was there to begin with; otherwise the null below would also pass if none
  // had ever been made.
  expect(await rooms(database)).not.toBeNull();
  await unmountAll();
  // The screen's cleanup does not wait for the deletion, so the database is polled until the room
  // has gone.
  await vi.waitFor(async () => expect(await rooms(database)).toBeNull());
});

test("a game server that cannot be reached is told instead of the waiting, with a way to search again", async () => {
  vi.spyOn(logger, "error").mockImplementation(() => {});
  const database = new MemoryDatabase();
  database.disconnect();
  const { page, bloc } = await openWaitingRoom({ signsIn: false, database });
  await settle();
  const alert = page.querySelector("[role='alert']");
  // The expected text is the key from ERROR_KEYS itself, which is what the translation yields in
  // this setup.
  expect([alert?.getAttribute("data-error"), alert?.textContent]).toEqual([
    "unreachable",
    "matchmaking_unreachable",
  ]);
  // Only the error: no spinner that would turn for ever, no "waiting".
  expect(page.querySelector("[role='progressbar']")).toBeNull();
  expect(page.textContent).not.toContain("Waiting Opponent...");
  expect(page.querySelector("button[aria-label='Back']")).not.toBeNull();

  // Kept to compare after the retry: a random search runs again with the bloc's current id and
  // name, whereas a new request would create another UUID.
  const id = bloc.currentPlayerId;
  database.reconnect();
  await click(page.querySelector("[data-action='retry']"));
  await act(() => vi.waitFor(() => expect(bloc.room).not.toBeNull()));
  expect([bloc.error, bloc.currentPlayerId, bloc.room?.player1]).toEqual([null, id, id]);
  expect(page.querySelector("[role='alert']")).toBeNull();
  expect(page.querySelector("[role='progressbar']")).not.toBeNull();
});

// The first row gives both ids, and the user's "g-7" wins over "fb-uid". In the second there is no
// user, so the backend's id is taken and doubles as the name.
test.each([
  {
    who: "a signed-in player",
    user: { id: "g-7", name: "Ada" },
    backendId: "fb-uid",
    id: "g-7",
    name: "Ada",
  },
  { who: "a player the backend names", user: null, backendId: "fb-uid", id: "fb-uid", name: "fb-uid" },
])("$who waits under that identity", ({ user, backendId, id, name }) => {
  expect(waitingIdentity(user, backendId)).toEqual({ id, name });
});

test("without either, a fresh version-1 UUID is both id and name", () => {
  const first = waitingIdentity(null, null);
  expect(first.id).toMatch(UUID_V1);
  expect(first.name).toBe(first.id);
  expect(waitingIdentity(null, null).id).not.toBe(first.id);
});
