// What the app takes from the platform, one member per facility. The composition root is given one
// set and builds every service on it: the browser's (on the embedded server, or on Firebase in the
// Firebase build) in the app, memory ones in tests. A facility that costs something to open (a
// connection, a folder, an SDK) is opened at its first use.
import type { ImageLoader } from "../engine/image-loader";
import type { TableImages } from "../engine/pixi/table-images";
import type { SoundPlayer } from "../services/audio-service";
import { SCREEN_VIEW_INTAKE, type ScreenViewRecord } from "../shared/intake-protocol";
import type { ScreenViewSender } from "./analytics/analytics";
import { BatchSender } from "./analytics/intake-sender";
import { type DocumentsFolder, platformDocumentsFolder } from "./documents/documents-folder";
import { type FileStorage, platformFileStorage } from "./file-storage/file-storage";
import { openFirebase } from "./firebase/firebase-opener";
import { DeferredGamesService } from "./games/deferred-games-service";
import { EmbeddedGamesService } from "./games/embedded-games-service";
import type { GamesService, GamesServiceUi } from "./games/games-service";
import { type PushMessaging, platformPushMessaging } from "./messaging/push-messaging";
import { type KeyValueStore, openKeyValueStore } from "./preferences/key-value-store";
import { type DatabaseConnections, platformDatabases } from "./realtime-database/database";
import { type ConfigSource, platformConfigSource } from "./remote-config/config-source";
import { HowlerSoundPlayer } from "./sound/howler-sound-player";
import { requestPersistentStorage } from "./storage/persistent-storage";

export interface PlatformAdapters {
  /** The one store of the run: every part that keeps something reads and writes this one. */
  readonly keyValueStore: () => Promise<KeyValueStore>;
  readonly databases: DatabaseConnections;
  readonly documentsFolder: () => Promise<DocumentsFolder>;
  readonly fileStorage: FileStorage;
  readonly pushMessaging: () => PushMessaging;
  readonly configSource: () => ConfigSource;
  readonly soundPlayer: () => SoundPlayer;
  /** The games service of the run, given the ways it may talk to the user. */
  readonly gamesService: (ui: GamesServiceUi) => GamesService;
  readonly screenViews: () => ScreenViewSender;
  /** The invitation code of the link the app was opened with, if any. */
  readonly inviteCode: string | null;
  /** Asks that the app's storage be kept under storage pressure; true when it will be. */
  readonly persistStorage: () => Promise<boolean>;
  /** The loader the table draws its pictures with: the run's one, kept in the given cache. */
  readonly tableImageLoader: (cache: TableImages) => Promise<ImageLoader>;
}

/** The "join" parameter of the page's address, which is then dropped from it (a reload does not join again). */
export function takeInviteFromAddress(): string | null {
  if (typeof location === "undefined") return null;
  const url = new URL(location.href);
  const code = url.searchParams.get("join");
  if (code === null) return null;
  url.searchParams.delete("join");
  history.replaceState(history.state, "", url);
  return code;
}

export function browserAdapters(origin: string = location.origin): PlatformAdapters {
  const store = openKeyValueStore();
  const keyValueStore = () => Promise.resolve(store);
  const databases = platformDatabases(origin);
  return {
    keyValueStore,
    databases,
    documentsFolder: platformDocumentsFolder(),
    fileStorage: platformFileStorage(origin),
    pushMessaging: () => platformPushMessaging(() => databases.shared(), keyValueStore),
    configSource: platformConfigSource,
    soundPlayer: () => new HowlerSoundPlayer(),
    gamesService: (ui) =>
      import.meta.env.VITE_BACKEND === "firebase"
        ? new DeferredGamesService(
            import("./games/firebase-games-service").then(
              ({ FirebaseGamesService }) => new FirebaseGamesService({ session: openFirebase, ...ui }),
            ),
          )
        : new EmbeddedGamesService({ store: keyValueStore, ...ui }),
    screenViews: () => new BatchSender<ScreenViewRecord>(SCREEN_VIEW_INTAKE),
    inviteCode: takeInviteFromAddress(),
    persistStorage: () => requestPersistentStorage(),
    // The 2D engine comes with the table's code, not with the menu's.
    tableImageLoader: async (cache) => {
      const { PixiImageLoader } = await import("../engine/pixi/pixi-image-loader");
      return cache.obtain(() => new PixiImageLoader());
    },
  };
}
