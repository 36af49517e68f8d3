// Who the user is on the games service, and the once-in-a-lifetime rating prompt.
//
// `signedIn` is the current answer to "is the user signed in?": pending while a sign-in is under way,
// true for good once a sign-in has succeeded with a player id, false once every attempt under way has
// failed (so whoever waits can offer the sign-in again); the next attempt then starts a fresh pending
// answer. A later success still signs the user in and tells every listener.
//
// `knownUser` is who the frame shows: the signed-in `user`, else the player this device was last
// signed in as, kept in the profile cache, while the games service cannot be reached (a start without
// a network). A service that is reached and answers that nobody is signed in clears that memory.
import { logger } from "../logger";
import { User } from "../model/user";
import {
  type GamesService,
  SIGN_IN_REPLIES,
  SIGN_IN_SUCCESS,
  type SignInMode,
} from "../platform/games/games-service";
import { ChangeNotifier } from "../services/change-notifier";
import { t } from "../services/i18n";
import type { PreferencesService } from "../services/preferences-service";
import { unawaited } from "../utils/report-error";
import type { ProfileCache } from "./profile-cache";

/** Wins after which a won match asks for a rating. */
export const WINS_BEFORE_RATING = 5;

export interface AuthBlocDependencies {
  games: GamesService;
  /** Where the last signed-in player is kept between runs; without one nothing is kept. */
  profiles?: ProfileCache;
  /** The rating prompt's parts: the stored counters, its dialog and the store's review page. */
  preferences: () => PreferencesService;
  showRateDialog: (
    title: string,
    message: string,
    buttonLabel: string,
    onPressed: () => void,
  ) => Promise<void>;
  navigateBack: () => Promise<void>;
  requestReview: () => Promise<string>;
}

interface Answer {
  readonly promise: Promise<boolean>;
  settled: boolean;
  give(signedIn: boolean): void;
}

function pendingAnswer(): Answer {
  let resolve: (signedIn: boolean) => void = () => {};
  const answer: Answer = {
    promise: new Promise<boolean>((settle) => {
      resolve = settle;
    }),
    settled: false,
    give(signedIn) {
      answer.settled = true;
      resolve(signedIn);
    },
  };
  return answer;
}

export class AuthBloc extends ChangeNotifier {
  private currentUser: User | null = null;
  private cachedUser: User | null = null;
  /** A reply of the games service has settled who the user is; the kept profile no longer counts. */
  private profileSettled = false;
  private answer = pendingAnswer();
  private signedInForGood = false;
  private attemptsUnderWay = 0;
  private readonly deps: AuthBlocDependencies;

  constructor(dependencies: AuthBlocDependencies) {
    super();
    this.deps = dependencies;
    const profiles = dependencies.profiles;
    if (profiles) {
      unawaited(
        profiles.read().then((cached) => {
          if (cached === null || this.profileSettled) return;
          this.cachedUser = cached;
          this.notifyListeners();
        }),
        "the kept profile could not be read",
      );
    }
  }

  get user(): User | null {
    return this.currentUser;
  }

  /** The signed-in user, else the one this device was last signed in as; see the header. */
  get knownUser(): User | null {
    return this.currentUser ?? this.cachedUser;
  }

  get signedIn(): Promise<boolean> {
    return this.answer.promise;
  }

  /** Answers the games service's reply to the sign-in request; a silent one never asks the user. */
  async signIn(mode: SignInMode = "interactive"): Promise<string | null> {
    if (this.answer.settled && !this.signedInForGood) this.answer = pendingAnswer();
    this.attemptsUnderWay += 1;
    try {
      const reply = await this.deps.games.signIn(mode);
      if (reply !== SIGN_IN_SUCCESS) {
        if (reply !== SIGN_IN_REPLIES.unreachable) this.forgetProfile();
        return reply;
      }
      const id = await this.deps.games.getPlayerId();
      const name = await this.deps.games.getPlayerName();
      if (id) {
        this.currentUser = new User(id, name);
        this.profileSettled = true;
        this.keepProfile(this.currentUser);
        this.signedInForGood = true;
        // Already settled (true) only when an earlier attempt signed the user in.
        if (!this.answer.settled) this.answer.give(true);
      }
      this.notifyListeners();
      return reply;
    } finally {
      this.attemptsUnderWay -= 1;
      if (this.attemptsUnderWay === 0 && !this.answer.settled) this.answer.give(false);
    }
  }

  /**
   * The device's player, known from an earlier start but not signed in now (the service was out of
   * reach), signs in again silently.
   */
  async resumeKnownUser(): Promise<void> {
    if (this.currentUser === null && this.cachedUser !== null) await this.signIn("silent");
  }

  /** After a match: the fifth win (or the first win after it) asks once for a rating. */
  checkRateThisApp(won: boolean): void {
    const preferences = this.deps.preferences();
    if (preferences.getRateDialogAppearedOn() || !won || preferences.getWon() < WINS_BEFORE_RATING) return;
    // Stored before the dialog opens: it counts as shown whatever the user does with it.
    preferences.setRateDialogAppeared();
    unawaited(
      this.deps.showRateDialog(t("rate_dialog_title"), t("rate_dialog_description"), t("Rate & Review"), () =>
        this.review(),
      ),
      "the rating dialog failed",
    );
  }

  private keepProfile(user: User): void {
    const profiles = this.deps.profiles;
    if (profiles) unawaited(profiles.write(user), "the profile could not be kept");
  }

  /** The service was reached and nobody is signed in there: the kept player is no longer this device's. */
  private forgetProfile(): void {
    const hadOne = this.cachedUser !== null;
    this.profileSettled = true;
    this.cachedUser = null;
    const profiles = this.deps.profiles;
    if (profiles) unawaited(profiles.forget(), "the kept profile could not be forgotten");
    if (hadOne && this.currentUser === null) this.notifyListeners();
  }

  private review(): void {
    unawaited(
      this.deps.requestReview().then((answer) => logger.debug(`review prompt: ${answer}`)),
      "the review request failed",
    );
    unawaited(this.deps.navigateBack(), "closing the rating dialog failed");
  }
}
