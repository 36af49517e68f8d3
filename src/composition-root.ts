// The composition root: the one place where the app's parts are made and joined. `setupLocator`
// builds every service, the two app-lifetime state holders and the makers of match scenes on the
// platform adapters it is given, and registers them in the registry, where screens look them up by
// type. Nothing else holds a service of its own.
//
// The registry's lazy singletons are built at their first lookup; the asynchronous ones initialise as
// soon as the registering code has returned to the event loop. One that fails to initialise falls
// back to a working stand-in (preferences kept for this run only, no push messages, remote
// configuration at its defaults, no sound), so that start-up always reaches the menu. The game code
// is loaded when the first match is made, so that the menu's own code stays small.
import { AuthBloc } from "./bloc/auth-bloc";
import { StoredProfileCache } from "./bloc/profile-cache";
import type { Deck } from "./component/deck";
import { CurrentGame } from "./current-game";
import { TableImages } from "./engine/pixi/table-images";
import type { SearchWorkerClient } from "./game/ai/search-worker-client";
import { Analytics } from "./platform/analytics/analytics";
import type { GamesService, GamesServiceUi } from "./platform/games/games-service";
import { noPushMessaging } from "./platform/messaging/push-messaging";
import type { PlatformAdapters } from "./platform/platform-adapters";
import type { KeyValueStore } from "./platform/preferences/key-value-store";
import { MemoryKeyValueStore } from "./platform/preferences/memory-key-value-store";
import { requestReview } from "./platform/review/request-review";
import { silentSoundPlayer } from "./platform/sound/silent-sound-player";
import { MultiPlayerBloc } from "./screen/multiplayer/multi-player-bloc";
import type { OnlineScene } from "./screen/multiplayer/room-session";
import { MatchStarter } from "./screen/start-match";
import { TablePrefetch } from "./screen/table-prefetch";
import { AudioService } from "./services/audio-service";
import { DatabaseLeaderboardStore } from "./services/database-leaderboard-store";
import { t } from "./services/i18n";
import type { Locator } from "./services/locator";
import { MatchRecorder } from "./services/match-recorder";
import { NavigationService } from "./services/navigation-service";
import { NotificationService } from "./services/notification-service";
import { PendingInvite } from "./services/pending-invite";
import { PreferencesService } from "./services/preferences-service";
import { PreferencesServiceImpl } from "./services/preferences-service-impl";
import { RemoteConfigService } from "./services/remote-config-service";
import { type SavedComputerMatch, SavedMatches } from "./services/saved-match";
import { ScoreService } from "./services/score-service";
import { Utils } from "./utils";
import { DialogHelper } from "./utils/dialog-helper";
import { unawaited } from "./utils/report-error";
import { askDisplayName } from "./utils/sign-in-dialog";

/**
 * The sign-in state holder on the registry's preferences, dialogs and navigation, keeping the last
 * signed-in player in the given store; it signs in when asked.
 */
export function newAuthBloc(
  locator: Locator,
  games: GamesService,
  store: () => Promise<KeyValueStore>,
): AuthBloc {
  return new AuthBloc({
    games,
    profiles: new StoredProfileCache(store),
    preferences: () => locator.get(PreferencesService),
    showRateDialog: (title, message, buttonLabel, onPressed) =>
      locator.get(DialogHelper).rateThisApp(title, message, buttonLabel, onPressed),
    navigateBack: () => locator.get(NavigationService).navigateBack(),
    requestReview: () => requestReview(),
  });
}

async function initialised<T extends { init(): Promise<void> }>(service: T): Promise<T> {
  await service.init();
  return service;
}

/** Every registration is complete on return; the promise completes when every service is ready. */
export function setupLocator(locator: Locator, platform: PlatformAdapters): Promise<void> {
  const navigation = () => locator.get(NavigationService);
  const soundsOn = () => locator.get(PreferencesService).getAudioOn();

  const gamesUi: GamesServiceUi = {
    askDisplayName: async () => {
      const name = await askDisplayName(navigation());
      // The tap that gives a name is when notifications are offered: the player has just joined the
      // games service, and a browser shows its permission prompt only for a tap.
      if (name !== null) {
        unawaited(
          locator.ready(NotificationService).then(() => locator.get(NotificationService).askPermission()),
          "asking for notifications failed",
        );
      }
      return name;
    },
    tellSignInFailed: () => locator.get(DialogHelper).notice(t("sign_in.title"), t("sign_in.failed")),
    showScreen: (screen) => {
      // A push completes when its screen is closed; nobody here waits for that.
      unawaited(
        screen === "leaderboard"
          ? navigation().navigateToLeaderboardScreen()
          : navigation().navigateToAchievementsScreen(),
        "opening a games screen failed",
      );
      return Promise.resolve();
    },
  };
  const games = platform.gamesService(gamesUi);

  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  // The leaderboard's totals are written through the connection that speaks for the signed-in player.
  locator.registerLazySingleton(
    ScoreService,
    () =>
      new ScoreService(
        games,
        new DatabaseLeaderboardStore(() => platform.databases.signedInAs(games.databaseToken())),
      ),
  );
  locator.registerSingletonAsync(
    PreferencesService,
    () => initialised(new PreferencesServiceImpl(platform.keyValueStore)),
    {
      fallback: () =>
        initialised(new PreferencesServiceImpl(() => Promise.resolve(new MemoryKeyValueStore()))),
    },
  );
  // Without push messages the app works the same: they are only logged.
  locator.registerSingletonAsync(
    NotificationService,
    () => initialised(new NotificationService(platform.pushMessaging())),
    { fallback: () => initialised(new NotificationService(noPushMessaging)) },
  );
  const remoteConfig = { store: platform.keyValueStore, source: platform.configSource };
  locator.registerSingletonAsync(
    RemoteConfigService,
    () => initialised(new RemoteConfigService(remoteConfig)),
    { fallback: () => RemoteConfigService.withDefaults(remoteConfig) },
  );
  locator.registerSingletonAsync(
    AudioService,
    () => initialised(new AudioService(platform.soundPlayer(), soundsOn)),
    {
      dependsOn: [PreferencesService],
      fallback: () => new AudioService(silentSoundPlayer, soundsOn),
    },
  );

  locator.registerLazySingleton(
    DialogHelper,
    () => new DialogHelper(navigation(), () => locator.get(PreferencesService)),
  );
  locator.registerLazySingleton(Utils, () => new Utils(platform.documentsFolder, platform.fileStorage));
  locator.registerLazySingleton(Analytics, () => new Analytics(platform.screenViews()));
  // Built at the first finished match, when the preferences are long ready.
  locator.registerLazySingleton(
    MatchRecorder,
    () =>
      new MatchRecorder({
        preferences: locator.get(PreferencesService),
        scores: locator.get(ScoreService),
        persistStorage: platform.persistStorage,
      }),
  );
  locator.registerLazySingleton(CurrentGame, () => new CurrentGame());
  // The match in progress, kept for a resume after a reload; read once the preferences are ready.
  locator.registerLazySingleton(SavedMatches, () => new SavedMatches(() => locator.get(PreferencesService)));
  locator.registerLazySingleton(PendingInvite, () => new PendingInvite(platform.inviteCode));
  locator.registerLazySingleton(TableImages, () => new TableImages());
  const tableImages = () => platform.tableImageLoader(locator.get(TableImages));
  locator.registerLazySingleton(
    TablePrefetch,
    () =>
      new TablePrefetch({
        images: tableImages,
        store: platform.keyValueStore,
        files: locator.get(Utils),
      }),
  );

  // What every scene is made with.
  const sceneParts = () => ({
    preferences: locator.get(PreferencesService),
    audio: locator.get(AudioService),
    navigation: navigation(),
    deckStore: platform.keyValueStore,
    deckFiles: locator.get(Utils),
  });
  // One worker thinks for HARD in every match of the run.
  let searchClient: SearchWorkerClient | null = null;
  const newComputerMatch = async (resume?: SavedComputerMatch) => {
    const { PlayGameWidget, browserHardChooser, browserSearchClient } = await import(
      "./game/play-game-widget"
    );
    searchClient ??= browserSearchClient();
    return new PlayGameWidget({
      ...sceneParts(),
      hardChooser: browserHardChooser(searchClient),
      keeper: locator.get(SavedMatches),
      ...(resume ? { resume } : {}),
    });
  };
  // An online match's deck is loaded into the table's images while the player waits for the other,
  // so that the table is drawn at once when the match starts.
  const newDeck = async (): Promise<Deck> => {
    const [{ chosenDesignDeck }, images] = await Promise.all([
      import("./component/design-picture-loader"),
      tableImages(),
    ]);
    return chosenDesignDeck({ images, store: platform.keyValueStore, files: locator.get(Utils) });
  };
  const newOnlineScene = async (
    bloc: MultiPlayerBloc,
    deck: Deck,
    resumed: boolean,
  ): Promise<OnlineScene> => {
    const { MultiplayerGameWidget } = await import("./screen/multiplayer/multiplayer-game-widget");
    return new MultiplayerGameWidget({ bloc, deck, resumed, ...sceneParts() });
  };
  locator.registerLazySingleton(
    MatchStarter,
    () =>
      new MatchStarter({
        navigation: navigation(),
        currentGame: locator.get(CurrentGame),
        newComputerMatch,
        savedMatch: () => locator.get(SavedMatches).current(),
      }),
  );

  // The app-lifetime state holders, each built at its first lookup by a screen.
  locator.registerLazySingleton(AuthBloc, () => {
    const bloc = newAuthBloc(locator, games, platform.keyValueStore);
    // At start-up only an earlier sign-in of this device is resumed; the badge asks for a name.
    unawaited(bloc.signIn("silent"), "sign-in failed");
    return bloc;
  });
  locator.registerLazySingleton(
    MultiPlayerBloc,
    () =>
      new MultiPlayerBloc({
        // A signed-in player plays on the connection its token proves, the same as its scores'.
        database: () => platform.databases.signedInAs(games.databaseToken()),
        navigation,
        currentGame: locator.get(CurrentGame),
        savedMatches: locator.get(SavedMatches),
        newDeck,
        newScene: newOnlineScene,
      }),
  );
  return locator.allReady();
}
