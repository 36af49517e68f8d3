// The services of the app, registered in the order they are needed. Asynchronous services that fail
// to initialise fall back to a working stand-in (preferences kept for this run only, no sound,
// remote configuration at its defaults), so that start-up always reaches the menu.
import { getGamesService } from "../platform/games/games-service";
import { noPushMessaging } from "../platform/messaging/push-messaging";
import { MemoryKeyValueStore } from "../platform/preferences/key-value-store";
import { HowlerSoundPlayer } from "../platform/sound/howler-sound-player";
import { silentSoundPlayer } from "../platform/sound/silent-sound-player";
import { AudioService, type SoundPlayer } from "./audio-service";
import { appLeaderboardStore } from "./database-leaderboard-store";
import { type Locator, locator } from "./locator";
import { MatchRecorder } from "./match-recorder";
import { NavigationService } from "./navigation-service";
import { NotificationService } from "./notification-service";
import { PreferencesService } from "./preferences-service";
import { PreferencesServiceImpl } from "./preferences-service-impl";
import { RemoteConfigService } from "./remote-config-service";
import { ScoreService } from "./score-service";

export interface ServiceFactories {
  /** The preferences as the app keeps them; not yet initialised. */
  preferences: () => PreferencesService;
  /** Used when those fail to initialise. */
  fallbackPreferences: () => PreferencesService;
  soundPlayer: () => SoundPlayer;
  notifications: () => NotificationService;
  remoteConfig: () => RemoteConfigService;
}

const appFactories: ServiceFactories = {
  preferences: () => new PreferencesServiceImpl(),
  fallbackPreferences: () => new PreferencesServiceImpl(() => Promise.resolve(new MemoryKeyValueStore())),
  soundPlayer: () => new HowlerSoundPlayer(),
  notifications: () => new NotificationService(),
  remoteConfig: () => new RemoteConfigService(),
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
  registry.registerLazySingleton(
    ScoreService,
    () => new ScoreService(getGamesService(), appLeaderboardStore()),
  );
  registry.registerSingletonAsync(PreferencesService, () => initialised(make.preferences()), {
    fallback: () => initialised(make.fallbackPreferences()),
  });
  // Without push messages the app works the same: they are only logged.
  registry.registerSingletonAsync(NotificationService, () => initialised(make.notifications()), {
    fallback: () => initialised(new NotificationService(noPushMessaging)),
  });
  registry.registerSingletonAsync(RemoteConfigService, () => initialised(make.remoteConfig()), {
    fallback: () => RemoteConfigService.withDefaults(),
  });
  registry.registerSingletonAsync(
    AudioService,
    () => initialised(new AudioService(make.soundPlayer(), soundsOn)),
    {
      dependsOn: [PreferencesService],
      fallback: () => new AudioService(silentSoundPlayer, soundsOn),
    },
  );
  // Built at the first finished match, when the preferences are long ready.
  registry.registerLazySingleton(
    MatchRecorder,
    () =>
      new MatchRecorder({
        preferences: registry.get(PreferencesService),
        scores: registry.get(ScoreService),
      }),
  );
  return registry.allReady();
}
