// The games service over HTTP, under /api/games: profiles with a chosen display name, the signed-in
// player ("me"), achievements, and the leaderboard read from the realtime database's "leaderboard"
// tree with the names of the profiles. A player is named by "Authorization: Bearer <token>". Each
// address may make only so many profiles an hour.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  checkDisplayName,
  DISPLAY_NAME_MAX,
  DISPLAY_NAME_MIN,
  type DisplayNameFault,
} from "../../src/shared/display-name";
import { isBranch, nodeAt, type Tree } from "../database/tree";
import { RateLimiter } from "../rate-limiter";
import type { GamesStore, Profile } from "./games-store";

export const LEADERBOARD_DEFAULT_LIMIT = 50;
/**
 * The query pattern lets through up to 999, so the handler compares with this maximum itself.
 */
export const LEADERBOARD_MAX_LIMIT = 100;
export const DEFAULT_PROFILES_PER_HOUR = 20;
/**
 * Only the form of an id is checked. There is no list of known achievements here, so any id of
 * this form can be unlocked and stored.
 */
const ACHIEVEMENT_ID = "^[A-Za-z0-9_.-]{1,64}$";
const HOUR_MS = 3_600_000;

/**
 * Keyed by the fault type, so a fault added there does not compile until it has a message here.
 */
const NAME_FAULTS: Record<DisplayNameFault, string> = {
  too_short: `the name must have at least ${DISPLAY_NAME_MIN} characters`,
  too_long: `the name may have at most ${DISPLAY_NAME_MAX} characters`,
  control_characters: "the name may not contain control characters",
  direction_controls: "the name may not contain characters that change the writing direction",
  broken_characters: "the name may not contain halves of a character (lone surrogates)",
  no_visible_character: "the name needs a visible character",
};

export interface GamesRouteOptions {
  readonly store: GamesStore;
  /** The database's "leaderboard" tree as it stands. */
  readonly leaderboard: () => Tree;
  /** Profiles one address may make in an hour. */
  readonly profilesPerHour?: number;
  /**
   * Clock for the profile limit only; the store stamps its rows with Date.now.
   */
  readonly now?: () => number;
}

export interface LeaderboardEntry {
  readonly rank: number;
  readonly playerId: string;
  /**
   * Null when the tree has an entry for a player id without a profile.
   */
  readonly name: string | null;
  readonly total: number;
}

/** The best totals, highest first (ties by player id); entries that are not a whole score are left out. */
export function topTotals(tree: Tree, limit: number): { playerId: string; total: number }[] {
  // A tree that is not a branch has no entries to rank, so the board is empty.
  if (!isBranch(tree)) return [];
  const totals: { playerId: string; total: number }[] = [];
  for (const [playerId, entry] of tree) {
    const score = nodeAt(entry, ["score"]);
    // A score such as 12.5 or "70" drops the entry from the board; zero and negative whole numbers
    // stay.
    if (typeof score === "number" && Number.isSafeInteger(score)) totals.push({ playerId, total: score });
  }
  // Ties need a fixed order, or equal players could swap places between requests. With b at 30, a
  // at 30 and c at 70 the result is c, a, b.
  totals.sort((a, b) => b.total - a.total || (a.playerId < b.playerId ? -1 : 1));
  return totals.slice(0, limit);
}

/**
 * Accepts exactly "Bearer", one space and up to 200 base64url characters, the alphabet
 * createProfile draws its tokens from. A missing header or any other form gives null.
 */
function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(request.headers.authorization ?? "");
  return match?.[1] ?? null;
}

function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ error: "Unauthorized", message: "a valid games-service token is needed" });
}

export async function gamesRoutes(app: FastifyInstance, options: GamesRouteOptions) {
  const { store, leaderboard } = options;
  const profiles = new RateLimiter(
    options.profilesPerHour ?? DEFAULT_PROFILES_PER_HOUR,
    HOUR_MS,
    options.now,
  );
  // Null covers both a missing or malformed token, for which the store is not asked, and a token
  // that no profile has. Callers answer both with the same 401.
  const playerOf = (request: FastifyRequest): Profile | null => {
    const token = bearerToken(request);
    return token === null ? null : store.profileOfToken(token);
  };

  app.post<{ Body: { name: string } }>(
    "/api/games/profiles",
    {
      schema: {
        body: {
          type: "object",
          required: ["name"],
          additionalProperties: false,
          properties: { name: { type: "string", maxLength: 200 } },
        },
      },
    },
    (request, reply) => {
      // Taken before the name is checked, so a refused name uses up the allowance as well. Bodies
      // that fail the schema never get here and cost nothing.
      if (!profiles.take(request.ip)) {
        return reply.code(429).send({
          error: "Too Many Requests",
          message: "too many profiles from this address: try again later",
        });
      }
      const checked = checkDisplayName(request.body.name);
      if (!checked.ok) {
        return reply
          .code(400)
          .send({ error: "Bad Request", fault: checked.fault, message: NAME_FAULTS[checked.fault] });
      }
      // Stores the name as the check returned it, already trimmed, not as it was sent. This is the
      // one reply that contains the token, since the store keeps only its hash.
      return reply.code(201).send(store.createProfile(checked.name));
    },
  );

  app.get("/api/games/me", (request, reply) => {
    const player = playerOf(request);
    return player === null ? unauthorized(reply) : reply.send(player);
  });

  app.post<{ Params: { id: string } }>(
    "/api/games/achievements/:id/unlock",
    {
      schema: {
        params: {
          type: "object",
          additionalProperties: false,
          properties: { id: { type: "string", pattern: ACHIEVEMENT_ID } },
        },
      },
    },
    (request, reply) => {
      // The id's schema is checked before this handler runs, so a malformed id gets 400 even
      // without a token.
      const player = playerOf(request);
      if (player === null) return unauthorized(reply);
      // The unlock is written before the list is read, so the reply includes it. A repeated unlock
      // changes nothing and returns the first time.
      store.unlock(player.playerId, request.params.id);
      return reply.send({ achievements: store.unlockedBy(player.playerId) });
    },
  );

  app.get("/api/games/achievements", (request, reply) => {
    const player = playerOf(request);
    return player === null
      ? unauthorized(reply)
      : reply.send({ achievements: store.unlockedBy(player.playerId) });
  });

  app.get<{ Querystring: { limit?: string } }>(
    "/api/games/leaderboard",
    {
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: { limit: { type: "string", pattern: "^[1-9][0-9]{0,2}$" } },
        },
      },
    },
    (request, reply) => {
      // The pattern has left only whole numbers from 1 to 999, so the conversion cannot give NaN,
      // zero or a fraction. A limit of 250 gets this far and is refused below.
      const limit = Number(request.query.limit ?? LEADERBOARD_DEFAULT_LIMIT);
      if (limit > LEADERBOARD_MAX_LIMIT) {
        return reply
          .code(400)
          .send({ error: "Bad Request", message: `limit is at most ${LEADERBOARD_MAX_LIMIT}` });
      }
      // The tree is fetched anew for each request. Names are then looked up only for the entries
      // that made the cut, in a single query.
      const top = topTotals(leaderboard(), limit);
      const names = store.namesByPlayer(top.map((entry) => entry.playerId));
      const entries: LeaderboardEntry[] = top.map((entry, index) => ({
        rank: index + 1,
        playerId: entry.playerId,
        name: names.get(entry.playerId) ?? null,
        total: entry.total,
      }));
      // Scores can change at any moment, so caches are told not to keep the board.
      return reply.header("cache-control", "no-store").send({ entries });
    },
  );
}
