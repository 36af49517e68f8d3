import { describe, expect, test, vi } from "vitest";
import { type GamesService, SIGN_IN_SUCCESS } from "../platform/games/games-service";
import { MemoryKeyValueStore, type StoredValue } from "../platform/preferences/memory-key-value-store";
import { PREFERENCE_KEYS } from "../services/preferences-service";
import { PreferencesServiceImpl } from "../services/preferences-service-impl";
import { AuthBloc } from "./auth-bloc";

interface Player {
  id: string | null;
  name: string | null;
}

/** A games service whose sign-in replies are given one by one by the test. */
function scriptedGames(player: Player) {
  const replies: Array<{ resolve: (reply: string) => void; reject: (error: Error) => void }> = [];
  const games: GamesService = {
    signIn: () => new Promise<string>((resolve, reject) => replies.push({ resolve, reject })),
    isSignedIn: () => Promise.resolve(false),
    getPlayerId: () => Promise.resolve(player.id),
    getPlayerName: () => Promise.resolve(player.name),
    submitScore: () => Promise.resolve(),
    showLeaderboard: () => Promise.resolve(),
    showAchievements: () => Promise.resolve(),
    unlockAchievement: () => Promise.resolve(),
    loadLeaderboard: () => Promise.resolve([]),
    loadUnlockedAchievements: () => Promise.resolve([]),
    databaseToken: () => null,
  };
  const next = () => {
    const reply = replies.shift();
    if (!reply) throw new Error("no sign-in is waiting for a reply");
    return reply;
  };
  return {
    games,
    reply: (text: string) => next().resolve(text),
    fail: (error: Error) => next().reject(error),
  };
}

/** The answer as seen at once: undefined while it is still pending. */
async function answerNow(bloc: AuthBloc): Promise<boolean | undefined> {
  return Promise.race([bloc.signedIn, new Promise<undefined>((resolve) => setTimeout(resolve, 0))]);
}

/** The rating prompt's parts, for the sign-in tests, which never reach them. */
const unusedRatingPrompt = {
  preferences: () => {
    throw new Error("the sign-in reads no preferences");
  },
  showRateDialog: () => Promise.reject(new Error("the sign-in opens no dialog")),
  navigateBack: () => Promise.resolve(),
  requestReview: () => Promise.reject(new Error("the sign-in asks for no review")),
};

function blocWith(player: Player) {
  const script = scriptedGames(player);
  const bloc = new AuthBloc({ ...unusedRatingPrompt, games: script.games });
  const listener = vi.fn();
  bloc.addListener(listener);
  return { bloc, listener, ...script };
}

describe("AuthBloc sign-in", () => {
  test("a success with a player id signs the user in, answers true and notifies", async () => {
    const { bloc, listener, reply } = blocWith({ id: "p-1", name: "Ada" });
    const signing = bloc.signIn();
    expect(await answerNow(bloc)).toBeUndefined();
    reply(SIGN_IN_SUCCESS);
    expect(await signing).toBe(SIGN_IN_SUCCESS);
    expect(await bloc.signedIn).toBe(true);
    expect(bloc.user).toEqual({ id: "p-1", name: "Ada" });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test("a success without a player id notifies but leaves the user signed out", async () => {
    const { bloc, listener, reply } = blocWith({ id: null, name: "Ada" });
    const signing = bloc.signIn();
    reply(SIGN_IN_SUCCESS);
    await signing;
    expect(bloc.user).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await bloc.signedIn).toBe(false);
  });

  test("a failed sign-in answers false; a later success answers true and notifies", async () => {
    const { bloc, listener, reply } = blocWith({ id: "p-1", name: null });
    const firstAnswer = bloc.signedIn;
    const first = bloc.signIn();
    reply("cancelled");
    expect(await first).toBe("cancelled");
    expect(await firstAnswer).toBe(false);
    expect(listener).not.toHaveBeenCalled();

    const second = bloc.signIn();
    expect(await answerNow(bloc)).toBeUndefined();
    reply(SIGN_IN_SUCCESS);
    await second;
    expect(await bloc.signedIn).toBe(true);
    expect(bloc.user).toEqual({ id: "p-1", name: null });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test("an error of the games service fails signIn and answers false", async () => {
    const { bloc, fail } = blocWith({ id: "p-1", name: null });
    const signing = bloc.signIn();
    fail(new Error("offline"));
    await expect(signing).rejects.toThrow("offline");
    expect(await bloc.signedIn).toBe(false);
  });

  test("the answer waits for every sign-in under way", async () => {
    const { bloc, reply } = blocWith({ id: "p-1", name: null });
    const atStart = bloc.signIn();
    const byTap = bloc.signIn();
    reply("cancelled");
    await atStart;
    expect(await answerNow(bloc)).toBeUndefined();
    reply(SIGN_IN_SUCCESS);
    await byTap;
    expect(await bloc.signedIn).toBe(true);
  });

  test("once signed in, the answer stays true whatever later attempts reply", async () => {
    const { bloc, reply } = blocWith({ id: "p-1", name: null });
    const first = bloc.signIn();
    reply(SIGN_IN_SUCCESS);
    await first;
    const again = bloc.signIn();
    reply("cancelled");
    await again;
    expect(await bloc.signedIn).toBe(true);
    expect(bloc.user?.id).toBe("p-1");
  });
});

describe("AuthBloc rating prompt", () => {
  async function ratingBloc(stored: Record<string, StoredValue>) {
    const store = new MemoryKeyValueStore(stored);
    const preferences = new PreferencesServiceImpl(() => Promise.resolve(store));
    await preferences.init();
    const opened: Array<{ title: string; message: string; label: string; press: () => void }> = [];
    const deps = {
      games: scriptedGames({ id: null, name: null }).games,
      preferences: () => preferences,
      showRateDialog: vi.fn((title: string, message: string, label: string, press: () => void) => {
        // The flag is stored before the dialog opens.
        expect(store.getBool(PREFERENCE_KEYS.rateDialogAppeared)).toBe(true);
        opened.push({ title, message, label, press });
        return Promise.resolve();
      }),
      navigateBack: vi.fn(() => Promise.resolve()),
      requestReview: vi.fn(() => Promise.resolve("store page opened")),
    };
    return { bloc: new AuthBloc(deps), deps, opened, store };
  }

  test.each<{ name: string; stored: Record<string, StoredValue>; won: boolean; opens: boolean }>([
    { name: "fifth win", stored: { match_won: 5 }, won: true, opens: true },
    { name: "later win, never shown", stored: { match_won: 9 }, won: true, opens: true },
    { name: "fourth win", stored: { match_won: 4 }, won: true, opens: false },
    { name: "loss or draw after many wins", stored: { match_won: 7 }, won: false, opens: false },
    { name: "already shown", stored: { match_won: 6, rate_dialog_appeared: true }, won: true, opens: false },
  ])("$name: opens = $opens", async ({ stored, won, opens }) => {
    const { bloc, opened } = await ratingBloc(stored);
    bloc.checkRateThisApp(won);
    expect(opened.length).toBe(opens ? 1 : 0);
  });

  test("the dialog opens once; its button asks for the review and closes the dialog", async () => {
    const { bloc, deps, opened } = await ratingBloc({ match_won: 5 });
    bloc.checkRateThisApp(true);
    bloc.checkRateThisApp(true);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({
      title: "rate_dialog_title",
      message: "rate_dialog_description",
      label: "Rate & Review",
    });
    opened[0]?.press();
    expect(deps.requestReview).toHaveBeenCalledTimes(1);
    expect(deps.navigateBack).toHaveBeenCalledTimes(1);
  });
});
