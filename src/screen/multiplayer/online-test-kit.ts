// Clients of online play for tests: each one a matchmaking bloc on its own database connection, its
// own navigation stack and preferences, and the online scenes it builds, with placeholder images and
// instant movements; their pauses run on their own clocks. `frame` plays one frame on every client's
// current scene, loading a scene first as the play screen's view would, and moves fake timers (the
// database's) on by as much. `memoryServerPerTest` gives each test a fresh memory database server to
// make clients on.
import { afterEach, beforeEach, vi } from "vitest";
import { chosenDesignDeck } from "../../component/design-picture-loader";
import { CurrentGame } from "../../current-game";
import { instantEffects } from "../../engine/effects";
import { FakeImageLoader } from "../../engine/image-loader";
import { logger } from "../../logger";
import { ROOM_STATE_DESCRIPTIONS } from "../../model/room";
import { MemoryDocumentsFolder } from "../../platform/documents/memory-documents-folder";
import { MemoryFileStorage } from "../../platform/file-storage/memory-file-storage";
import { MemoryKeyValueStore } from "../../platform/preferences/key-value-store";
import { MemoryDatabase, MemoryDatabaseServer } from "../../platform/realtime-database/memory-database";
import type { RealtimeDatabase } from "../../platform/realtime-database/realtime-database";
import { NavigationService, type PageName } from "../../services/navigation-service";
import { PreferencesServiceImpl } from "../../services/preferences-service-impl";
import { SavedMatches } from "../../services/saved-match";
import { Utils } from "../../utils";
import { seededRandom } from "../../utils/random";
import { unawaited } from "../../utils/report-error";
import { MultiPlayerBloc } from "./multi-player-bloc";
import { MultiplayerGameWidget } from "./multiplayer-game-widget";

export const FRAME_SECONDS = 0.05;

/** Resumes the client's stored online match as the menu's Resume does (through a waiting room). */
export function resumeMatch(client: OnlineClient): Promise<void> {
  const saved = client.savedMatches.current();
  if (saved?.kind !== "online") throw new Error(`${client.name} has no online match to resume`);
  unawaited(client.navigation.startMultiplayerScreen());
  return client.bloc.resume(saved);
}

export interface OnlineClient {
  readonly name: string;
  readonly database: RealtimeDatabase;
  readonly bloc: MultiPlayerBloc;
  /** Where the client keeps its match for a resume. */
  readonly savedMatches: SavedMatches;
  readonly navigation: NavigationService;
  /** The client's preferences store, which a client made after a "reload" may share. */
  readonly store: MemoryKeyValueStore;
  readonly scenes: readonly MultiplayerGameWidget[];
  /** The scene of the latest match. */
  readonly scene: MultiplayerGameWidget | undefined;
  /** The page on top of the client's navigation stack. */
  readonly page: PageName | "dialog";
}

export async function newOnlineClient(
  name: string,
  database: RealtimeDatabase,
  {
    seed = 1,
    connectTimeoutMs,
    store = new MemoryKeyValueStore({ speed: false }),
  }: { seed?: number; connectTimeoutMs?: number; store?: MemoryKeyValueStore } = {},
): Promise<OnlineClient> {
  const deckStore = async () => store;
  const preferences = new PreferencesServiceImpl(deckStore);
  await preferences.init();
  const navigation = new NavigationService();
  unawaited(navigation.navigateToMenuScreen());
  const scenes: MultiplayerGameWidget[] = [];
  const savedMatches = new SavedMatches(() => preferences);
  const deckFiles = new Utils(async () => new MemoryDocumentsFolder(), new MemoryFileStorage());
  const bloc = new MultiPlayerBloc({
    database: () => database,
    navigation: () => navigation,
    currentGame: new CurrentGame(),
    savedMatches,
    connectTimeoutMs,
    newDeck: async () => chosenDesignDeck({ store: deckStore, files: deckFiles, random: seededRandom(seed) }),
    newScene: async (owner, deck, resumed) => {
      const scene = new MultiplayerGameWidget({
        bloc: owner,
        deck,
        preferences,
        audio: { playDeal() {} },
        navigation,
        images: new FakeImageLoader(),
        effects: instantEffects,
        random: seededRandom(seed),
        resumed,
      });
      scenes.push(scene);
      return scene;
    },
  });
  return {
    name,
    database,
    bloc,
    savedMatches,
    navigation,
    store,
    scenes,
    get scene() {
      return scenes.at(-1);
    },
    get page() {
      const top = navigation.top;
      return top.kind === "page" ? top.page : "dialog";
    },
  };
}

/** Starts matchmaking as the waiting room does, under the client's name as id and name. */
export function openWaitingRoom(client: OnlineClient): Promise<void> {
  unawaited(client.navigation.startMultiplayerScreen());
  return client.bloc.init(client.name, client.name);
}

/** One frame on every client's current scene (loaded first, as its view does); the fake clock moves on. */
export async function frame(clients: readonly OnlineClient[], dt = FRAME_SECONDS): Promise<void> {
  for (const { scene } of clients) {
    if (!scene) continue;
    if (!scene.isLoaded) {
      scene.resize(400, 800);
      unawaited(scene.load(), "loading the online scene failed");
    }
    scene.update(dt);
  }
  await vi.advanceTimersByTimeAsync(dt * 1000);
}

/** Frames until the condition holds; fails after `maxSeconds` of game time. */
export async function until(
  clients: readonly OnlineClient[],
  condition: () => boolean,
  { maxSeconds = 120, afterFrame }: { maxSeconds?: number; afterFrame?: () => void } = {},
): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += FRAME_SECONDS) {
    if (elapsed > maxSeconds) throw new Error(`the condition did not hold within ${maxSeconds} s`);
    await frame(clients);
    afterFrame?.();
  }
}

/** The scene of the client's latest match; a test fails without one. */
export function sceneOf(client: OnlineClient): MultiplayerGameWidget {
  if (!client.scene) throw new Error(`${client.name} has no match`);
  return client.scene;
}

/** The keys of the cards in the user's hand. */
export const handOf = (client: OnlineClient) => sceneOf(client).playBloc.player.handCards.map((c) => c.key);

/** Taps the first card of the user's hand. */
export function tapFirst(client: OnlineClient): void {
  const scene = sceneOf(client);
  const first = scene.playBloc.player.handCards[0];
  if (first) scene.onCardTapped(first);
}

/** Seconds of frames for the given clients only; the others get none, as a frozen device would. */
export async function seconds(clients: readonly OnlineClient[], count: number): Promise<void> {
  for (let t = 0; t < count - 1e-9; t += FRAME_SECONDS) await frame(clients);
}

/** The rooms stored in the database, as one client reads them; null when there are none. The rooms
 * are read as the server lets them be, by state and a few at a time. */
export async function storedRooms(
  client: OnlineClient | RealtimeDatabase,
): Promise<Record<string, unknown> | null> {
  const database = "database" in client ? client.database : client;
  const found: Record<string, unknown> = {};
  for (const state of [...Object.values(ROOM_STATE_DESCRIPTIONS), null]) {
    const rooms = await database.ref("rooms").orderByChild("state").equalTo(state).limitToFirst(50).get();
    Object.assign(found, rooms.val());
  }
  return Object.keys(found).length === 0 ? null : found;
}

/** Lets the database's events and the continuations waiting for them run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A fresh memory database server for each test of the file, with logged errors silenced. */
export function memoryServerPerTest(): {
  readonly server: MemoryDatabaseServer;
  client(name: string, seed?: number): Promise<OnlineClient>;
} {
  let server = new MemoryDatabaseServer();
  beforeEach(() => {
    server = new MemoryDatabaseServer();
    vi.spyOn(logger, "error").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());
  return {
    get server() {
      return server;
    },
    client: (name, seed = 1) => newOnlineClient(name, new MemoryDatabase(server), { seed }),
  };
}
