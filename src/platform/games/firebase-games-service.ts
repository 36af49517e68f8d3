// The games service of the Firebase build, on Firebase Authentication and the Realtime Database. The
// player is the session's device user (anonymous, kept across reloads); a player who has chosen a
// display name counts as signed in. The name is set on the Firebase user and in the player's public
// *profile* record, "profiles/<uid>" = {"name"}, which the leaderboard takes its names from. The
// running totals stand in "leaderboard/<uid>" (written by the score service), the unlocked
// achievements in "achievements/<uid>/<id>" = {"unlocked_at": server time}. The database's rules
// (database.rules.json) let only the player write these.

import { type User, updateProfile } from "firebase/auth";
import {
  type Database,
  type DataSnapshot,
  getDatabase,
  limitToLast,
  onValue,
  orderByChild,
  type Query,
  query,
  ref,
  serverTimestamp,
  set,
} from "firebase/database";
import { logger } from "../../logger";
import { LEADERBOARD_PATH } from "../../services/database-leaderboard-store";
import { unawaited } from "../../utils/report-error";
import type { FirebaseSession } from "../firebase/firebase-session";
import { DatabaseError } from "../realtime-database/realtime-database";
import {
  type GamesServiceUi,
  type LeaderboardRow,
  SIGN_IN_REPLIES,
  SIGN_IN_SUCCESS,
  type SignInMode,
} from "./games-service";
import { OwnScreensGamesService, type SignedInPlayer } from "./own-screens-games-service";

export const PROFILES_PATH = "profiles";
export const ACHIEVEMENTS_PATH = "achievements";
/** Ids that are database keys as they stand. */
const ACHIEVEMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const READ_TIMEOUT_MS = 10_000;

export interface FirebaseGamesDependencies extends GamesServiceUi {
  readonly session: () => Promise<FirebaseSession>;
  /** How long a read waits for the database before it fails (and the screens show their offline state). */
  readonly readTimeoutMs?: number;
}

/** A one-shot read that fails when the database does not answer in time (offline, it never would). */
function readOnce(target: Query, timeoutMs: number): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new DatabaseError("timeout", `No answer from Firebase within ${timeoutMs} ms`));
    }, timeoutMs);
    const stop = onValue(
      target,
      (snapshot) => {
        clearTimeout(timer);
        resolve(snapshot);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
      { onlyOnce: true },
    );
  });
}

export class FirebaseGamesService extends OwnScreensGamesService {
  private readonly timeoutMs: number;

  constructor(private readonly deps: FirebaseGamesDependencies) {
    super(deps.showScreen);
    this.timeoutMs = deps.readTimeoutMs ?? READ_TIMEOUT_MS;
  }

  async signIn(mode: SignInMode = "interactive"): Promise<string | null> {
    const session = await this.deps.session();
    const failed = (reply: string) => {
      if (mode === "interactive") unawaited(this.deps.tellSignInFailed(), "the sign-in notice failed");
      return reply;
    };
    let user: User;
    try {
      user = await session.deviceUser();
    } catch (error) {
      logger.error("Anonymous sign-in failed", error);
      return failed(SIGN_IN_REPLIES.unreachable);
    }
    if (user.displayName === null || user.displayName === "") {
      if (mode === "silent") return SIGN_IN_REPLIES.neverSignedIn;
      const name = await this.deps.askDisplayName();
      if (name === null) return SIGN_IN_REPLIES.cancelled;
      try {
        await updateProfile(user, { displayName: name });
      } catch (error) {
        logger.error("Setting the display name failed", error);
        return failed(SIGN_IN_REPLIES.unreachable);
      }
    }
    const player = { playerId: user.uid, name: user.displayName ?? "" };
    this.player = player;
    // Written at every sign-in, so that a profile whose write never reached the database (the page
    // closed while offline) is made at the next start; offline the write waits for the connection.
    unawaited(
      set(ref(this.database(session), `${PROFILES_PATH}/${player.playerId}`), { name: player.name }),
      "the profile could not be written",
    );
    return SIGN_IN_SUCCESS;
  }

  /** Firebase knows the player from its own Authentication: the database needs no token. */
  databaseToken(): string | null {
    return null;
  }

  async unlockAchievement(achievementId: string, percentComplete: number): Promise<void> {
    if (this.player === null || percentComplete < 100) return;
    const entry = ref(await this.openDatabase(), this.achievementPath(this.player, achievementId));
    // Unlocking again keeps the first time (and the rules let nobody change it).
    if ((await readOnce(entry, this.timeoutMs)).exists()) return;
    await set(entry, { unlocked_at: serverTimestamp() });
  }

  async loadLeaderboard(_leaderboardId: string, limit: number): Promise<readonly LeaderboardRow[]> {
    const database = await this.openDatabase();
    const best = query(ref(database, LEADERBOARD_PATH), orderByChild("score"), limitToLast(limit));
    const totals: { playerId: string; total: number }[] = [];
    (await readOnce(best, this.timeoutMs)).forEach((entry) => {
      const score: unknown = entry.child("score").val();
      if (typeof score === "number" && Number.isSafeInteger(score) && entry.key !== null) {
        totals.push({ playerId: entry.key, total: score });
      }
    });
    // Highest first, ties by player id, as the embedded server ranks them.
    totals.sort((a, b) => b.total - a.total || (a.playerId < b.playerId ? -1 : 1));
    const names = await Promise.all(
      totals.map(async ({ playerId }) => {
        const name: unknown = (
          await readOnce(ref(database, `${PROFILES_PATH}/${playerId}/name`), this.timeoutMs)
        ).val();
        return typeof name === "string" ? name : null;
      }),
    );
    return totals.map((entry, index) => ({ rank: index + 1, ...entry, name: names[index] ?? null }));
  }

  async loadUnlockedAchievements(): Promise<readonly string[]> {
    if (this.player === null) return [];
    const unlocked: string[] = [];
    const entries = ref(await this.openDatabase(), `${ACHIEVEMENTS_PATH}/${this.player.playerId}`);
    (await readOnce(entries, this.timeoutMs)).forEach((entry) => {
      if (entry.key !== null) unlocked.push(entry.key);
    });
    return unlocked;
  }

  private database(session: FirebaseSession): Database {
    return getDatabase(session.app);
  }

  private async openDatabase(): Promise<Database> {
    return this.database(await this.deps.session());
  }

  private achievementPath(player: SignedInPlayer, achievementId: string): string {
    if (!ACHIEVEMENT_ID.test(achievementId)) throw new Error(`not an achievement id: ${achievementId}`);
    return `${ACHIEVEMENTS_PATH}/${player.playerId}/${achievementId}`;
  }
}
