// The platform held in memory, for tests: a store, a database, a documents folder and file storage
// of their own, no push messages, no published configuration, no sound, nobody signed in, screen
// views sent nowhere, storage that is not kept, no invitation, and pictures that are only named. Any
// member can be given instead.
import { FakeImageLoader } from "../engine/image-loader";
import { MemoryDocumentsFolder } from "./documents/memory-documents-folder";
import { MemoryFileStorage } from "./file-storage/memory-file-storage";
import { NotSignedInGamesService } from "./games/not-signed-in-games-service";
import { noPushMessaging } from "./messaging/push-messaging";
import type { PlatformAdapters } from "./platform-adapters";
import { MemoryKeyValueStore } from "./preferences/memory-key-value-store";
import { singleDatabase } from "./realtime-database/database";
import { MemoryDatabase } from "./realtime-database/memory-database";
import { silentSoundPlayer } from "./sound/silent-sound-player";

export function memoryAdapters(given: Partial<PlatformAdapters> = {}): PlatformAdapters {
  const store = new MemoryKeyValueStore();
  const documents = new MemoryDocumentsFolder();
  const images = new FakeImageLoader();
  return {
    keyValueStore: () => Promise.resolve(store),
    databases: singleDatabase(new MemoryDatabase()),
    documentsFolder: () => Promise.resolve(documents),
    fileStorage: new MemoryFileStorage(),
    pushMessaging: () => noPushMessaging,
    configSource: () => () => Promise.resolve({}),
    soundPlayer: () => silentSoundPlayer,
    gamesService: () => new NotSignedInGamesService(),
    screenViews: () => ({ add() {} }),
    inviteCode: null,
    persistStorage: () => Promise.resolve(false),
    tableImageLoader: () => Promise.resolve(images),
    ...given,
  };
}
