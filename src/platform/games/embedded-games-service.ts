// The games service of the embedded server (/api/games). A *profile* is made once per device from a
// display name the user chooses; the server answers with a *token*, kept in the preferences store
// under its own key and sent as "Authorization: Bearer" and in the realtime database's hello. It is
// never logged or shown. A silent sign-in resumes the stored token; an interactive one asks for a
// name when there is none (or the server no longer knows it).
import { unawaited } from "../../utils/report-error";
import type { KeyValueStore } from "../preferences/key-value-store";
import {
  type GamesServiceUi,
  type LeaderboardRow,
  SIGN_IN_REPLIES,
  SIGN_IN_SUCCESS,
  type SignInMode,
} from "./games-service";
import { OwnScreensGamesService } from "./own-screens-games-service";

export const GAMES_TOKEN_KEY = "games_token";
export const GAMES_API = "/api/games";

export interface EmbeddedGamesDependencies extends GamesServiceUi {
  /** The browser's fetch unless given. */
  readonly fetch?: typeof fetch;
  /** Where the token is kept. */
  readonly store: () => Promise<KeyValueStore>;
}

interface Profile {
  readonly playerId: string;
  readonly name: string;
}

function isProfile(value: unknown): value is Profile {
  const v = value as Partial<Profile> | null;
  return typeof v?.playerId === "string" && typeof v.name === "string";
}

function isLeaderboardRow(value: unknown): value is LeaderboardRow {
  const v = value as Partial<LeaderboardRow> | null;
  return (
    typeof v?.rank === "number" &&
    typeof v.playerId === "string" &&
    typeof v.total === "number" &&
    (v.name === null || typeof v.name === "string")
  );
}

export class EmbeddedGamesService extends OwnScreensGamesService {
  private readonly deps: Required<EmbeddedGamesDependencies>;
  private token: string | null = null;

  constructor(dependencies: EmbeddedGamesDependencies) {
    super(dependencies.showScreen);
    this.deps = { fetch: (...args) => globalThis.fetch(...args), ...dependencies };
  }

  async signIn(mode: SignInMode = "interactive"): Promise<string | null> {
    const store = await this.deps.store();
    const saved = store.getString(GAMES_TOKEN_KEY) || null;
    if (saved !== null) {
      const reply = await this.resume(saved, store);
      if (reply !== SIGN_IN_REPLIES.refused || mode === "silent") return reply;
    } else if (mode === "silent") {
      return SIGN_IN_REPLIES.neverSignedIn;
    }
    const name = await this.deps.askDisplayName();
    if (name === null) return SIGN_IN_REPLIES.cancelled;
    const reply = await this.createProfile(name, store);
    if (reply !== SIGN_IN_SUCCESS) unawaited(this.deps.tellSignInFailed(), "the sign-in notice failed");
    return reply;
  }

  databaseToken(): string | null {
    return this.token;
  }

  async unlockAchievement(achievementId: string, percentComplete: number): Promise<void> {
    if (this.token === null || percentComplete < 100) return;
    const response = await this.call(`/achievements/${encodeURIComponent(achievementId)}/unlock`, {
      method: "POST",
    });
    if (!response.ok) throw new Error(`unlocking ${achievementId} failed: HTTP ${response.status}`);
  }

  async loadLeaderboard(_leaderboardId: string, limit: number): Promise<readonly LeaderboardRow[]> {
    // The server keeps one board, the running totals.
    const response = await this.call(`/leaderboard?limit=${limit}`);
    if (!response.ok) throw new Error(`the leaderboard could not be read: HTTP ${response.status}`);
    const body = (await response.json()) as { entries?: unknown };
    return Array.isArray(body.entries) ? body.entries.filter(isLeaderboardRow) : [];
  }

  async loadUnlockedAchievements(): Promise<readonly string[]> {
    if (this.token === null) return [];
    const response = await this.call("/achievements");
    if (!response.ok) throw new Error(`the achievements could not be read: HTTP ${response.status}`);
    const body = (await response.json()) as { achievements?: { id?: unknown }[] };
    return (body.achievements ?? []).flatMap((entry) => (typeof entry.id === "string" ? [entry.id] : []));
  }

  private async resume(saved: string, store: KeyValueStore): Promise<string> {
    let response: Response;
    try {
      response = await this.call("/me", {}, saved);
    } catch {
      // Offline: the token stays for the next start.
      return SIGN_IN_REPLIES.unreachable;
    }
    if (response.status === 401) {
      // The server no longer knows the token (its data was reset): forget it.
      await store.setString(GAMES_TOKEN_KEY, "");
      return SIGN_IN_REPLIES.refused;
    }
    const body: unknown = response.ok ? await response.json() : null;
    if (!isProfile(body)) return SIGN_IN_REPLIES.unreachable;
    this.signedInAs(body, saved);
    return SIGN_IN_SUCCESS;
  }

  private async createProfile(name: string, store: KeyValueStore): Promise<string> {
    let response: Response;
    try {
      response = await this.call("/profiles", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ name }),
      });
    } catch {
      return SIGN_IN_REPLIES.unreachable;
    }
    const body = (response.ok ? await response.json() : null) as (Profile & { token?: unknown }) | null;
    if (!isProfile(body) || typeof body.token !== "string") return SIGN_IN_REPLIES.refused;
    await store.setString(GAMES_TOKEN_KEY, body.token);
    this.signedInAs(body, body.token);
    return SIGN_IN_SUCCESS;
  }

  private signedInAs(profile: Profile, token: string): void {
    this.player = { playerId: profile.playerId, name: profile.name };
    this.token = token;
  }

  private call(path: string, init: RequestInit = {}, token = this.token): Promise<Response> {
    const headers = new Headers(init.headers);
    if (token !== null) headers.set("authorization", `Bearer ${token}`);
    return this.deps.fetch(`${GAMES_API}${path}`, { ...init, headers, cache: "no-store" });
  }
}
