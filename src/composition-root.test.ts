/*
 * Runs `setupLocator` on in-memory adapters and checks what the finished registry hands out. Each
 * test builds a fresh `Locator`, overrides just the adapters it cares about, usually awaits the
 * returned promise, then looks services up by type and observes them through a fake: the list of
 * sounds, the key-value store, the navigation's top entry. Failures during start-up surface in
 * `recorded`, which the whole module shares and which is emptied before each test. The later
 * groups go further and start real matches, one against the computer and one between two
 * registries on a single database.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AuthBloc } from "./bloc/auth-bloc";
import type { Card } from "./component/card";
import { DESIGN_PICTURES } from "./component/deck-designs";
import { setupLocator } from "./composition-root";
import { CurrentGame } from "./current-game";
import { FakeImageLoader } from "./engine/image-loader";
import { PlayGameWidget } from "./game/play-game-widget";
import { Opponent, Player } from "./model/parent-player";
import { MemoryDocumentsFolder } from "./platform/documents/memory-documents-folder";
import type { GamesServiceUi } from "./platform/games/games-service";
import { NotSignedInGamesService } from "./platform/games/not-signed-in-games-service";
import { memoryAdapters } from "./platform/memory-adapters";
import type { PushMessaging } from "./platform/messaging/push-messaging";
import type { PlatformAdapters } from "./platform/platform-adapters";
import { MemoryKeyValueStore } from "./platform/preferences/key-value-store";
import { singleDatabase } from "./platform/realtime-database/database";
import { MemoryDatabase } from "./platform/realtime-database/memory-database";
import { MultiPlayerBloc } from "./screen/multiplayer/multi-player-bloc";
import { MultiplayerGameWidget } from "./screen/multiplayer/multiplayer-game-widget";
import { MatchStarter } from "./screen/start-match";
import { AudioService, DEAL_SOUND, type SoundPlayer } from "./services/audio-service";
import { Locator } from "./services/locator";
import { MatchRecorder } from "./services/match-recorder";
import { NavigationService } from "./services/navigation-service";
import { NotificationService } from "./services/notification-service";
import { PreferencesService } from "./services/preferences-service";
import { RemoteConfigService } from "./services/remote-config-service";
import { ScoreService } from "./services/score-service";
import { addCrashRecorder } from "./utils/report-error";
import { askDisplayName } from "./utils/sign-in-dialog";

// The sign-in dialog's answer, given by each test.
vi.mock("./utils/sign-in-dialog", () => ({ askDisplayName: vi.fn() }));

/**
 * Holds the context texts of reported errors, not the errors themselves. An empty list at the end
 * of a test therefore shows that no service had to fall back.
 */
const recorded: string[] = [];
// Registered once for the module, so the callback keeps pushing into this same array; that is why
// it is emptied in place between tests.
addCrashRecorder((_error, context) => recorded.push(context));
beforeEach(() => {
  recorded.length = 0;
});

/**
 * `played` is the very array that `play` pushes into, so a test can read it at any later time. A
 * `load` that rejects makes the initialisation of the audio fail.
 */
function player(load: () => Promise<void> = () => Promise.resolve()): SoundPlayer & { played: string[] } {
  const played: string[] = [];
  return { played, load, play: (file) => played.push(file) };
}

/**
 * The store is made once, outside the arrow function, so each service that asks for it gets the
 * same instance and sees the others' writes.
 */
function stored(values: Record<string, boolean>): Partial<PlatformAdapters> {
  const store = new MemoryKeyValueStore(values);
  return { keyValueStore: () => Promise.resolve(store) };
}

/**
 * Rejects at each call, so it hits the preferences and the remote configuration alike; tests using
 * it find more than one entry in `recorded`.
 */
const brokenStore: Partial<PlatformAdapters> = {
  keyValueStore: () => Promise.reject(new Error("storage is broken")),
};

describe("setupLocator", () => {
  test("registers everything at once; the lazy services are built once", () => {
    const registry = new Locator();
    // Deliberately not awaited: the checks below run in the same turn, before any asynchronous
    // service can have finished initialising.
    void setupLocator(registry, memoryAdapters({ soundPlayer: () => player() }));
    expect(registry.get(NavigationService)).toBe(registry.get(NavigationService));
    expect(registry.get(ScoreService)).toBe(registry.get(ScoreService));
    // An asynchronous singleton is registered by now but has no instance yet, and looking it up
    // early throws instead of returning something half built.
    expect(() => registry.get(PreferencesService)).toThrow("not ready");
  });

  test("the sound plays by the stored setting once the preferences are ready", async () => {
    const registry = new Locator();
    const sounds = player();
    await setupLocator(registry, memoryAdapters({ ...stored({ sounds: false }), soundPlayer: () => sounds }));
    registry.get(AudioService).playDeal();
    expect(sounds.played).toEqual([]);
    // Needed beside the check above: the silent fallback would leave `played` empty too. With
    // nothing recorded, the silence must come from the stored setting.
    expect(recorded).toEqual([]);
  });

  test("preferences that fail to initialise are recorded and replaced by preferences for this run", async () => {
    const registry = new Locator();
    const sounds = player();
    await setupLocator(registry, memoryAdapters({ ...brokenStore, soundPlayer: () => sounds }));
    // Checked with `toContain` because the remote configuration uses the same broken store and
    // records its own failure.
    expect(recorded).toContain("initialisation of PreferencesService failed");
    const preferences = registry.get(PreferencesService);
    preferences.addWon();
    expect(preferences.getWon()).toBe(1);
    registry.get(AudioService).playDeal();
    // The audio depends on the preferences, and a fallback satisfies that dependency. Nothing is
    // stored, so the sound is on and the real player is used.
    expect(sounds.played).toEqual([DEAL_SOUND]);
  });

  test("a store that cannot be had leaves remote configuration at its defaults, never stuck", async () => {
    const registry = new Locator();
    await setupLocator(registry, memoryAdapters(brokenStore));
    expect(recorded).toContain("initialisation of RemoteConfigService failed");
    expect(registry.get(RemoteConfigService).moreGamesJson()).toBe("[{}]");
  });

  test("a sound that fails to load leaves the app silent, not stuck", async () => {
    const registry = new Locator();
    const failing = player(() => Promise.reject(new Error("no audio")));
    await setupLocator(registry, memoryAdapters({ soundPlayer: () => failing }));
    // The exact list shows that the failure stays with the audio; the other services initialise
    // normally.
    expect(recorded).toEqual(["initialisation of AudioService failed"]);
    registry.get(AudioService).playDeal();
    // The failing player's `play` would still add to the list, so an empty list shows that another
    // player has taken its place.
    expect(failing.played).toEqual([]);
  });

  test("the audio is built only once the preferences are ready", async () => {
    const registry = new Locator();
    // Throws (and so falls back, which is recorded) if the preferences are not ready yet.
    const load = vi.fn(async () => void registry.get(PreferencesService));
    await setupLocator(registry, memoryAdapters({ soundPlayer: () => player(load) }));
    expect(load).toHaveBeenCalledTimes(1);
    expect(recorded).toEqual([]);
  });

  test("push messages that fail to start are recorded and fall back, so that every service still becomes ready", async () => {
    const registry = new Locator();
    const broken: PushMessaging = {
      // This rejection is what makes the service's `init` fail; the other two members would work.
      getInitialMessage: () => Promise.reject(new Error("no network")),
      onMessage: () => () => {},
      requestPermission: () => Promise.resolve(),
    };
    await setupLocator(registry, memoryAdapters({ pushMessaging: () => broken }));
    expect(recorded).toContain("initialisation of NotificationService failed");
    // The instance found here is the fallback, built on `noPushMessaging`. It is of the same
    // class, so callers need not tell the two apart.
    expect(registry.get(NotificationService)).toBeInstanceOf(NotificationService);
  });

  test("the services that keep something share the platform's one store", async () => {
    const registry = new Locator();
    const store = new MemoryKeyValueStore();
    await setupLocator(registry, memoryAdapters({ keyValueStore: () => Promise.resolve(store) }));
    registry.get(PreferencesService).saveCurrentDeck("p_deck");
    // Read straight from the store with no wait in between, so the save must have reached it by
    // the time `saveCurrentDeck` returns.
    expect(store.getString("current_deck")).toBe("p_deck");
  });

  test("the match recorder counts into the registry's preferences", async () => {
    const registry = new Locator();
    const store = new MemoryKeyValueStore();
    await setupLocator(registry, memoryAdapters({ keyValueStore: () => Promise.resolve(store) }));
    const recorder = registry.get(MatchRecorder);
    expect(registry.get(MatchRecorder)).toBe(recorder);
    // A player who is not signed in, with the answer given as a promise as the recorder expects.
    const user = { signedIn: Promise.resolve(false), user: null, checkRateThisApp: () => {} };
    // Both sides are new and have taken nothing, so the match is a draw: drawn and played each go
    // from 0 to 1.
    recorder.record({ player: new Player(), opponent: new Opponent() }, user);
    const preferences = registry.get(PreferencesService);
    expect([preferences.getDrawn(), preferences.getPlayed()]).toEqual([1, 1]);
    expect(store.getInt("match_draw")).toBe(1);
    // Lets the continuations that wait on `signedIn` run first; an error in them would otherwise
    // be reported after the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recorded).toEqual([]);
  });
});

describe("the state holders", () => {
  test("the sign-in holder is made at its first lookup, once, and resumes an earlier sign-in silently", async () => {
    const registry = new Locator();
    const games = new NotSignedInGamesService();
    const signIn = vi.spyOn(games, "signIn");
    await setupLocator(registry, memoryAdapters({ gamesService: () => games }));
    // Building the registry must not sign anyone in; that waits for the first lookup of
    // `AuthBloc`.
    expect(signIn).not.toHaveBeenCalled();
    expect(registry.get(AuthBloc)).toBe(registry.get(AuthBloc));
    // Two lookups have been made by now, yet there is one call, and its mode is the silent one.
    expect(signIn.mock.calls).toEqual([["silent"]]);
    expect(registry.get(MultiPlayerBloc)).toBe(registry.get(MultiPlayerBloc));
  });

  test("the games service talks to the user through the registry's navigation and dialogs", async () => {
    const registry = new Locator();
    const games = new NotSignedInGamesService();
    const given: GamesServiceUi[] = [];
    await setupLocator(
      registry,
      memoryAdapters({
        gamesService: (ui) => {
          given.push(ui);
          return games;
        },
      }),
    );
    const [ui] = given;
    const navigation = registry.get(NavigationService);
    await navigation.navigateToMenuScreen();
    // Resolves although the leaderboard is still open, because `showScreen` does not wait for the
    // pushed screen to close.
    await ui?.showScreen("leaderboard");
    expect(navigation.top).toMatchObject({ kind: "page", page: "leaderboard" });
    // Not awaited, since the dialog has to be still open when the next line reads the top entry.
    void ui?.tellSignInFailed();
    expect(navigation.top.kind).toBe("dialog");
  });

  test.each([
    ["a name given in the sign-in dialog offers notifications", "Ann", 1],
    ["a cancelled dialog does not", null, 0],
  ])("%s", async (_what, name, asked) => {
    vi.mocked(askDisplayName).mockResolvedValueOnce(name);
    const registry = new Locator();
    const messaging: PushMessaging = {
      getInitialMessage: () => Promise.resolve(null),
      onMessage: () => () => {},
      requestPermission: vi.fn(() => Promise.resolve()),
    };
    const given: GamesServiceUi[] = [];
    await setupLocator(
      registry,
      memoryAdapters({
        pushMessaging: () => messaging,
        gamesService: (ui) => {
          given.push(ui);
          return new NotSignedInGamesService();
        },
      }),
    );
    // The name comes back without waiting for the permission request, which runs on its own; hence
    // the pause before counting the calls.
    expect(await given[0]?.askDisplayName()).toBe(name);
    // Past every continuation the answer started.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(messaging.requestPermission).toHaveBeenCalledTimes(asked);
    expect(recorded).toEqual([]);
  });
});

describe("the scenes the root makes", () => {
  beforeEach(() => {
    // The match waits on timers, so the test moves the clock itself instead of waiting in real
    // time.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  test("a match against the computer plays on the registry's preferences and sound", async () => {
    const registry = new Locator();
    const sounds = player();
    await setupLocator(
      registry,
      memoryAdapters({ ...stored({ speed: false, level: true }), soundPlayer: () => sounds }),
    );
    await registry.get(MatchStarter).startNewMatch("standalone");
    const game = registry.get(CurrentGame).playGameWidget;
    expect(game).toBeInstanceOf(PlayGameWidget);
    expect(registry.get(NavigationService).top).toMatchObject({ page: "play" });
    // Narrows the type for the lines below, which `expect` cannot do; the check above has already
    // failed if the class is wrong.
    if (!(game instanceof PlayGameWidget)) return;
    game.resize(400, 800);
    await game.load();
    // The stored settings have reached the match: with `speed` false the delay is 0.8 seconds.
    expect(game.playBloc.delaySeconds).toBe(0.8);
    // Each round moves the game by 0.05 seconds and the timers by the same 50 milliseconds, so
    // that both clocks stay in step until the player may move.
    while (game.playBloc.gameState !== "PlayerTurn") {
      game.update(0.05);
      await vi.advanceTimersByTimeAsync(50);
    }
    game.onCardTapped(game.playBloc.player.handCards[0] as Card);
    // The deal is random: a card that may take in several ways waits for the choice, here the first.
    if (game.captureChoice) game.chooseCapture(0);
    expect(sounds.played).toEqual([DEAL_SOUND]);
  });

  test("a chosen downloaded design is dealt from the platform's documents folder", async () => {
    const registry = new Locator();
    const documents = new MemoryDocumentsFolder();
    // A downloaded design consists of all these files under its own folder name. The content is
    // only a placeholder, as no picture is decoded here.
    for (const file of DESIGN_PICTURES) await documents.writeFile(`s_deck/${file}`, new Blob([file]));
    const store = new MemoryKeyValueStore({ current_deck: "s_deck", level: true });
    await setupLocator(
      registry,
      memoryAdapters({
        keyValueStore: () => Promise.resolve(store),
        documentsFolder: () => Promise.resolve(documents),
      }),
    );
    await registry.get(MatchStarter).startNewMatch("standalone");
    const game = registry.get(CurrentGame).playGameWidget;
    game.resize(400, 800);
    await game.load();
    expect(game.deckDesign).toBe("s_deck");
  });
});

test("two registries on one database meet in a room; each shows its own online scene on its play screen", async () => {
  const database = new MemoryDatabase();
  const clients = [new Locator(), new Locator()];
  const tableImages = clients.map(() => new FakeImageLoader());
  // What each table's images held when its play screen opened.
  const loadedAtStart: string[][] = [];
  for (const [i, registry] of clients.entries()) {
    // An index lookup may be undefined to the type checker; both arrays have one entry per client.
    const images = tableImages[i] as FakeImageLoader;
    await setupLocator(
      registry,
      memoryAdapters({
        databases: singleDatabase(database),
        tableImageLoader: () => Promise.resolve(images),
      }),
    );
    const navigation = registry.get(NavigationService);
    await navigation.navigateToMenuScreen();
    // Subscribed before either client looks for a room, so the opening of the play screen cannot
    // be missed.
    navigation.subscribe(() => {
      if (navigation.top.kind === "page" && navigation.top.page === "play")
        loadedAtStart[i] ??= [...images.requested];
    });
  }
  const [king, joiner] = clients.map((registry) => registry.get(MultiPlayerBloc));
  // Awaited before the other client starts, which settles the roles checked below: the first in
  // becomes king, the second the opponent.
  await king?.init("king", "king");
  await joiner?.init("joiner", "joiner");
  // Retries until both clients show the play screen, since rooms, decks and scenes are all made
  // asynchronously.
  await vi.waitFor(() =>
    expect(clients.map((registry) => registry.get(NavigationService).top)).toMatchObject([
      { page: "play" },
      { page: "play" },
    ]),
  );
  expect([king?.currentPlayerType, joiner?.currentPlayerType]).toEqual(["king", "opponent"]);
  const [first, second] = clients.map((registry) => registry.get(CurrentGame).playGameWidget);
  expect(first).toBeInstanceOf(MultiplayerGameWidget);
  expect(second).toBeInstanceOf(MultiplayerGameWidget);
  expect(first).not.toBe(second);

  // The decks came loaded into the tables' images before the turn was handed over; the scenes load none.
  expect(loadedAtStart).toEqual([["cards/n_deck/atlas.webp"], ["cards/n_deck/atlas.webp"]]);
  for (const scene of [first, second]) {
    if (!(scene instanceof MultiplayerGameWidget)) continue;
    scene.resize(400, 800);
    await scene.load();
    expect(scene.deckDesign).toBe("n_deck");
    expect((scene.images as FakeImageLoader).requested.filter((name) => name.startsWith("cards/"))).toEqual(
      [],
    );
  }
});
