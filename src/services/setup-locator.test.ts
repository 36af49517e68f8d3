/*
 * Runs setupLocator on a new Locator in each test, passing in preferences and a sound player and
 * leaving the other factories to the app's own. The tests follow start-up from registration to
 * readiness: what can be had at once, what has to wait, and which fallback steps in when an
 * initialisation fails. Failures are observed through one crash recorder whose list is shared by
 * the tests.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { Opponent, Player } from "../model/parent-player";
import { MemoryKeyValueStore } from "../platform/preferences/key-value-store";
import { addCrashRecorder } from "../utils/report-error";
import { AudioService, DEAL_SOUND, type SoundPlayer } from "./audio-service";
import { Locator } from "./locator";
import { MatchRecorder } from "./match-recorder";
import { NavigationService } from "./navigation-service";
import { PreferencesService } from "./preferences-service";
import { PreferencesServiceImpl } from "./preferences-service-impl";
import { ScoreService } from "./score-service";
import { setupLocator } from "./setup-locator";

const recorded: string[] = [];
// Added once for the whole file. The list is therefore emptied in place before each test: the
// recorder keeps pushing to this same array.
addCrashRecorder((_error, context) => recorded.push(context));
beforeEach(() => {
  recorded.length = 0;
});

function player(load: () => Promise<void> = () => Promise.resolve()): SoundPlayer & { played: string[] } {
  const played: string[] = [];
  return { played, load, play: (file) => played.push(file) };
}

const storedPreferences = (values: Record<string, boolean>) => () =>
  new PreferencesServiceImpl(() => Promise.resolve(new MemoryKeyValueStore(values)));

describe("setupLocator", () => {
  test("registers everything at once; the lazy services are built once", () => {
    const registry = new Locator();
    // Not awaited on purpose: the checks below run before any asynchronous initialisation can
    // finish, which is why the preferences are registered yet still throw.
    void setupLocator({ preferences: storedPreferences({}), soundPlayer: () => player() }, registry);
    expect(registry.get(NavigationService)).toBe(registry.get(NavigationService));
    expect(registry.get(ScoreService)).toBe(registry.get(ScoreService));
    expect(() => registry.get(PreferencesService)).toThrow("not ready");
  });

  test("the sound plays by the stored setting once the preferences are ready", async () => {
    const registry = new Locator();
    const sounds = player();
    await setupLocator(
      { preferences: storedPreferences({ sounds: false }), soundPlayer: () => sounds },
      registry,
    );
    registry.get(AudioService).playDeal();
    expect(sounds.played).toEqual([]);
    // With nothing recorded, the silence comes from the stored setting and not from the silent
    // fallback player.
    expect(recorded).toEqual([]);
  });

  test("preferences that fail to initialise are recorded and replaced by preferences for this run", async () => {
    const registry = new Locator();
    const sounds = player();
    await setupLocator(
      {
        preferences: () => new PreferencesServiceImpl(() => Promise.reject(new Error("storage is broken"))),
        soundPlayer: () => sounds,
      },
      registry,
    );
    // A single record shows that the audio, which depends on the preferences, still initialised on
    // top of their fallback. It then plays through the test's own player, as sounds are on by
    // default.
    expect(recorded).toEqual(["initialisation of PreferencesService failed"]);
    const preferences = registry.get(PreferencesService);
    preferences.addWon();
    expect(preferences.getWon()).toBe(1);
    registry.get(AudioService).playDeal();
    expect(sounds.played).toEqual([DEAL_SOUND]);
  });

  test("a sound that fails to load leaves the app silent, not stuck", async () => {
    const registry = new Locator();
    const failing = player(() => Promise.reject(new Error("no audio")));
    await setupLocator({ preferences: storedPreferences({}), soundPlayer: () => failing }, registry);
    // The setup promise completes all the same, and the audio service now in the registry uses the
    // silent player, so the failing one is never asked to play.
    expect(recorded).toEqual(["initialisation of AudioService failed"]);
    registry.get(AudioService).playDeal();
    expect(failing.played).toEqual([]);
  });

  test("the audio is built only once the preferences are ready", async () => {
    const registry = new Locator();
    // Throws (and so falls back, which is recorded) if the preferences are not ready yet.
    const load = vi.fn(async () => void registry.get(PreferencesService));
    await setupLocator({ preferences: storedPreferences({}), soundPlayer: () => player(load) }, registry);
    // One load and no record mean that the first build succeeded with the preferences already in
    // place.
    expect(load).toHaveBeenCalledTimes(1);
    expect(recorded).toEqual([]);
  });

  test("the match recorder counts into the registry's preferences", async () => {
    const registry = new Locator();
    await setupLocator({ preferences: storedPreferences({}), soundPlayer: () => player() }, registry);
    const recorder = registry.get(MatchRecorder);
    expect(registry.get(MatchRecorder)).toBe(recorder);
    const user = { signedIn: Promise.resolve(false), user: null, checkRateThisApp: () => {} };
    // Neither side has taken anything, so the match is level and counts as one drawn and one
    // played.
    recorder.record({ player: new Player(), opponent: new Opponent() }, user);
    const preferences = registry.get(PreferencesService);
    expect([preferences.getDrawn(), preferences.getPlayed()]).toEqual([1, 1]);
    // Lets promise callbacks that are already queued run first, so that a late failure of work the
    // recorder did not wait for would be in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recorded).toEqual([]);
  });
});
