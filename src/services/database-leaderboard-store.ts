// The running totals in the realtime database: "leaderboard/<player id>" holds {"score": integer}.
// Points are added in a compare-and-set transaction, so that two wins that overlap both count; a
// stored total that is not an integer is an error and is left as it is.
import { logger } from "../logger";
import type { RealtimeDatabase } from "../platform/realtime-database/realtime-database";
import type { LeaderboardStore } from "./score-service";

export const LEADERBOARD_PATH = "leaderboard";

export class StoredScoreError extends Error {
  override readonly name = "StoredScoreError";
}

function storedScore(playerId: string, entry: unknown): number {
  if (entry === null) return 0;
  const score = typeof entry === "object" ? (entry as { score?: unknown }).score : entry;
  if (typeof score !== "number" || !Number.isInteger(score)) {
    throw new StoredScoreError(`the stored score of ${playerId} is not an integer: ${JSON.stringify(entry)}`);
  }
  return score;
}

export class DatabaseLeaderboardStore implements LeaderboardStore {
  /** `database` gives the connection that speaks for the signed-in player. */
  constructor(private readonly database: () => RealtimeDatabase) {}

  async addPoints(playerId: string, points: number): Promise<number> {
    let fault: StoredScoreError | null = null;
    const entry = this.database().ref(LEADERBOARD_PATH).child(playerId);
    const result = await entry.transaction((current) => {
      try {
        fault = null;
        const initialScore = storedScore(playerId, current);
        if (current !== null) logger.debug(`initialScore = ${initialScore}`);
        return { score: initialScore + points };
      } catch (error) {
        if (!(error instanceof StoredScoreError)) throw error;
        fault = error;
        return undefined; // aborts: the stored value stays
      }
    });
    if (fault !== null) throw fault;
    if (!result.committed) throw new Error(`the leaderboard total of ${playerId} was not written`);
    return storedScore(playerId, result.snapshot.val());
  }
}
