// The games service's own state in SQLite ("games.sqlite" in the data folder): the *profiles*
// (player id, chosen display name, the SHA-256 hash of the player's token — the token itself is
// never stored) and the *unlocked achievements* of each player.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import path from "node:path";
import Database from "better-sqlite3";

export const GAMES_FILE = "games.sqlite";

export interface Profile {
  readonly playerId: string;
  readonly name: string;
}

export interface UnlockedAchievement {
  readonly id: string;
  readonly unlockedAt: number;
}

function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export class GamesStore {
  private readonly db: Database.Database;
  private readonly insertProfile: Database.Statement<[string, string, string, number]>;
  private readonly profileByHash: Database.Statement<[string], { id: string; name: string }>;
  private readonly namesOf: Database.Statement<[string], { id: string; name: string }>;
  private readonly insertUnlock: Database.Statement<[string, string, number]>;
  private readonly unlocksOf: Database.Statement<[string], { achievement: string; unlocked_at: number }>;

  constructor(dataDir: string) {
    this.db = new Database(path.join(dataDir, GAMES_FILE));
    this.db.pragma("journal_mode = WAL");
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS profiles (
        id TEXT PRIMARY KEY, name TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS achievements (
        player_id TEXT NOT NULL REFERENCES profiles(id), achievement TEXT NOT NULL,
        unlocked_at INTEGER NOT NULL, PRIMARY KEY (player_id, achievement)
      ) WITHOUT ROWID;`);
    this.insertProfile = this.db.prepare(
      "INSERT INTO profiles (id, name, token_hash, created_at) VALUES (?, ?, ?, ?)",
    );
    this.profileByHash = this.db.prepare("SELECT id, name FROM profiles WHERE token_hash = ?");
    // The ids come as one JSON array, so that a page of the leaderboard is one query.
    this.namesOf = this.db.prepare(
      "SELECT id, name FROM profiles WHERE id IN (SELECT value FROM json_each(?))",
    );
    this.insertUnlock = this.db.prepare(
      "INSERT OR IGNORE INTO achievements (player_id, achievement, unlocked_at) VALUES (?, ?, ?)",
    );
    this.unlocksOf = this.db.prepare(
      "SELECT achievement, unlocked_at FROM achievements WHERE player_id = ? ORDER BY achievement",
    );
  }

  /** A new profile under an already checked name; the token is handed out once, here. */
  createProfile(name: string): Profile & { token: string } {
    const playerId = randomUUID();
    const token = randomBytes(32).toString("base64url");
    this.insertProfile.run(playerId, name, hashToken(token), Date.now());
    return { playerId, name, token };
  }

  /** The profile the token was given to, or null. */
  profileOfToken(token: string): Profile | null {
    const row = this.profileByHash.get(hashToken(token));
    return row === undefined ? null : { playerId: row.id, name: row.name };
  }

  namesByPlayer(playerIds: readonly string[]): Map<string, string> {
    return new Map(this.namesOf.all(JSON.stringify(playerIds)).map((row) => [row.id, row.name]));
  }

  /** Unlocking again keeps the first time. */
  unlock(playerId: string, achievement: string): void {
    this.insertUnlock.run(playerId, achievement, Date.now());
  }

  unlockedBy(playerId: string): UnlockedAchievement[] {
    return this.unlocksOf.all(playerId).map((row) => ({ id: row.achievement, unlockedAt: row.unlocked_at }));
  }

  close(): void {
    this.db.close();
  }
}

/** The database's hook: a hello token names the player whose profile it was given to. */
export function tokenVerifier(store: GamesStore): (token: string) => string | null {
  return (token) => store.profileOfToken(token)?.playerId ?? null;
}
