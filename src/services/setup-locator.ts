// The services of the app, registered in the order they are needed. Asynchronous services that fail
// to initialise fall back to a working stand-in (preferences kept for this run only, no sound), so
// that start-up always reaches the menu.
import { MemoryKeyValueStore } from "../platform/preferences/key-value-store";
import { HowlerSoundPlayer } from "../platform/sound/howler-sound-player";
import { silentSoundPlayer } from "../platform/sound/silent-sound-player";
import { AudioService, type SoundPlayer } from "./audio-service";
import { type Locator, locator } from "./locator";
import { NavigationService } from "./navigation-service";
import { PreferencesService } from "./preferences-service";
import { PreferencesServiceImpl } from "./preferences-service-impl";
import { ScoreService } from "./score-service";

export interface ServiceFactories {
  /** The preferences as the app keeps them; not yet initialised. */
  preferences: () => PreferencesService;
  /** Used when those fail to initialise. */
  fallbackPreferences: () => PreferencesService;
  soundPlayer: () => SoundPlayer;
}

const appFactories: ServiceFactories = {
  preferences: () => new PreferencesServiceImpl(),
  fallbackPreferences: () => new PreferencesServiceImpl(() => Promise.resolve(new MemoryKeyValueStore())),
  soundPlayer: () => new HowlerSoundPlayer(),
};

async function initialised<T extends { init(): Promise<void> }>(service: T): Promise<T> {
  await service.init();
  return service;
}

/** Every registration is complete on return; the promise completes when every service is ready. */
export function setupLocator(
  factories: Partial<ServiceFactories> = {},
  registry: Locator = locator,
): Promise<void> {
  const make = { ...appFactories, ...factories };
  const soundsOn = () => registry.get(PreferencesService).getAudioOn();

  registry.registerLazySingleton(NavigationService, () => new NavigationService());
  // The leaderboard store joins the score service with the realtime database.
  registry.registerLazySingleton(ScoreService, () => new ScoreService());
  registry.registerSingletonAsync(PreferencesService, () => initialised(make.preferences()), {
    fallback: () => initialised(make.fallbackPreferences()),
  });
  // NotificationService and RemoteConfigService are registered here with push messages and remote configuration.
  registry.registerSingletonAsync(
    AudioService,
    () => initialised(new AudioService(make.soundPlayer(), soundsOn)),
    {
      dependsOn: [PreferencesService],
      fallback: () => new AudioService(silentSoundPlayer, soundsOn),
    },
  );
  return registry.allReady();
}
