// Who may read and write what, and what may be stored. A write is judged by the *regions* it
// changes: a room ("rooms/<id>", or a private room, "private_rooms/<code>", which only those who know
// its code can read), a leaderboard entry ("leaderboard/<uid>"), or, on a server started for tests,
// the whole scratch tree ("contract-tests"). Players' presence ("presence/<id>") is the server's own:
// readable by anyone who names the player, written by no client. Each changed region is judged on
// its value before and after the write: first whether the caller may make the change, then whether
// the value has its shape (room-shape.ts). A write that names members of one region only (a move) is
// judged along those members, the tree sharing every node it left unchanged: the moves and the deck
// beside them are not looked at again. The *caller* is the connection: its verified identity
// (from a games-service token) and whether it may act as a given player id (a seat's secret proves
// it, seats.ts). A decision names the ids the write acts as, for binding.
// The rules also declare the indexes the database keeps: "rooms" by "state" for matchmaking, and by
// "player1" for the count of a player's waiting rooms (private rooms too).

import { MAX_LEADERBOARD_ADDITION } from "../../src/shared/match-points";
import { PRESENCE_ROOT } from "../../src/shared/seat-presence";
import type { ErrorCode, Query } from "../../src/shared/wire-protocol";
import type { IndexSpec, Snapshot } from "./indexes";
import { moveFault } from "./moves";
import { ROOM_SHAPE } from "./room-shape";
import { keepsShape, shapeFault } from "./shapes";
import { isBranch, nodeAt, type Tree } from "./tree";
import type { WrittenPaths } from "./written";

export const ROOMS = "rooms";
export const PRIVATE_ROOMS = "private_rooms";
export const ROOM_REGIONS = [ROOMS, PRIVATE_ROOMS] as const;
export const LEADERBOARD = "leaderboard";
export const SCRATCH = "contract-tests";
const WAITING = "waiting_opponent_match";

/** The collection of rooms is read only as matchmaking reads it: by state, a few at a time. */
export const ROOMS_QUERY_CHILD = "state";
export const ROOMS_QUERY_MAX_LIMIT = 50;
/** Rooms waiting for a second player that one player may have at once. */
export const MAX_WAITING_ROOMS_PER_PLAYER = 3;

export const INDEXES: readonly IndexSpec[] = [
  { parent: [ROOMS], child: [ROOMS_QUERY_CHILD] },
  { parent: [ROOMS], child: ["player1"] },
  { parent: [PRIVATE_ROOMS], child: ["player1"] },
];

export interface Caller {
  readonly verifiedIdentity: string | null;
  canActAs(id: string): boolean;
}

export interface WriteCheck {
  /** The database before the write, with its indexes. */
  readonly before: Snapshot;
  readonly after: Tree;
  /** The paths the write names (a set's or remove's path, each member of an update). */
  readonly paths: readonly (readonly string[])[];
  readonly caller: Caller;
}

export type WriteDecision =
  | { allowed: true; actsAs: readonly string[] }
  | { allowed: false; code: Extract<ErrorCode, "permission_denied" | "invalid_value">; reason: string };

export interface AccessRules {
  readonly indexes: readonly IndexSpec[];
  canRead(keys: readonly string[], caller: Caller, query?: Query): boolean;
  checkWrite(write: WriteCheck): WriteDecision;
}

export interface AccessRuleOptions {
  /** Opens "contract-tests" to every read and write: for the contract tests only, never in production. */
  readonly openScratch?: boolean;
}

type RegionDecision =
  /** `creates`: the region is a new room of the player it acts as. */
  | { allowed: true; actsAs?: string; creates?: true }
  | { allowed: false; code: "permission_denied" | "invalid_value"; reason: string };

/** One region's change, with what the rules need to know of the rest of the write. */
interface RegionChange {
  readonly key: string;
  readonly before: Tree;
  readonly after: Tree;
  readonly caller: Caller;
  readonly database: Snapshot;
  /** Rooms created by this write so far, by creator. */
  readonly created: ReadonlyMap<string, number>;
  /** The paths in the region that the write changed; null when they are not gathered, for a write
   * above the region or to several. */
  readonly written: WrittenPaths | null;
}

type RegionRule = (change: RegionChange) => RegionDecision;

const deny = (reason: string): RegionDecision => ({ allowed: false, code: "permission_denied", reason });
const invalid = (reason: string): RegionDecision => ({ allowed: false, code: "invalid_value", reason });

function member(tree: Tree, name: string): unknown {
  return isBranch(tree) ? tree.get(name) : undefined;
}

function waitingRoomsOf(database: Snapshot, player: string): number {
  let count = 0;
  for (const region of ROOM_REGIONS) {
    const keys = database.indexes.lookup([region], ["player1"], player);
    for (const key of keys?.keys() ?? []) {
      if (nodeAt(database.root, [region, key, "state"]) === WAITING) count++;
    }
  }
  return count;
}

/** Who may change a room, and how. */
function roomAccess({ before, after, caller, database, created, written }: RegionChange): RegionDecision {
  if (after !== undefined && !isBranch(after)) return invalid("a room is an object");
  const player1 = member(before, "player1");
  const player2 = member(before, "player2");
  if (before === undefined) {
    const creator = member(after, "player1");
    if (typeof creator !== "string" || !caller.canActAs(creator)) {
      return deny("a room is created only with player1 = the creator");
    }
    if (member(after, "state") !== WAITING) return deny(`a new room is "${WAITING}"`);
    if (member(after, "player2") !== undefined) return deny("a new room has no player2");
    const waiting = waitingRoomsOf(database, creator) + (created.get(creator) ?? 0);
    if (waiting >= MAX_WAITING_ROOMS_PER_PLAYER) {
      return deny(`a player may wait in at most ${MAX_WAITING_ROOMS_PER_PLAYER} rooms at once`);
    }
    return { allowed: true, actsAs: creator, creates: true };
  }
  const seated =
    typeof player1 === "string" && caller.canActAs(player1)
      ? player1
      : typeof player2 === "string" && caller.canActAs(player2)
        ? player2
        : undefined;
  if (after === undefined) {
    return seated === undefined
      ? deny("only the room's players may remove it")
      : { allowed: true, actsAs: seated };
  }
  if (member(after, "player1") !== player1) return deny("player1 of a room never changes");
  const moves = moveFault(before, after, written);
  if (moves !== null) return deny(moves);
  const joiner = member(after, "player2");
  if (player2 === undefined && joiner !== undefined) {
    if (member(before, "state") !== WAITING) return deny("the room no longer waits for a player");
    if (typeof joiner !== "string" || !caller.canActAs(joiner)) return deny("player2 joins only as itself");
    return { allowed: true, actsAs: joiner };
  }
  if (joiner !== player2) return deny("player2 of a room never changes");
  return seated === undefined
    ? deny("only the room's players may change it")
    : { allowed: true, actsAs: seated };
}

const roomRule: RegionRule = (change) => {
  const access = roomAccess(change);
  const { before, after, written } = change;
  if (!access.allowed || after === undefined) return access;
  if (written !== null && keepsShape(ROOM_SHAPE, after, before, written)) return access;
  const fault = shapeFault(ROOM_SHAPE, after, "the room", before);
  return fault === null ? access : invalid(fault);
};

const leaderboardRule: RegionRule = ({ before, after, caller, key: uid }) => {
  // Scores count only for a verified player: an anonymous id proves nothing about who plays.
  if (caller.verifiedIdentity !== uid) return deny("a leaderboard entry is written only by its player");
  if (after === undefined) return deny("a leaderboard entry is never removed");
  const score = member(after, "score");
  if (!isBranch(after) || after.size !== 1 || typeof score !== "number" || !Number.isSafeInteger(score)) {
    return invalid('a leaderboard entry is {"score": integer}');
  }
  const previous = member(before, "score");
  if (before !== undefined && typeof previous !== "number") return deny("the stored score is not a number");
  const added = score - (typeof previous === "number" ? previous : 0);
  if (added < 0) return deny("a leaderboard score only grows");
  if (added > MAX_LEADERBOARD_ADDITION) {
    return deny(`one match adds at most ${MAX_LEADERBOARD_ADDITION} points to a leaderboard score`);
  }
  return { allowed: true };
};

const openRule: RegionRule = () => ({ allowed: true });

interface Region {
  readonly depth: number;
  readonly rule: RegionRule;
}

/** Region rules by top-level key, with the depth of their regions. */
function regionRules(options: AccessRuleOptions): Map<string, Region> {
  const rules = new Map<string, Region>([
    [ROOMS, { depth: 2, rule: roomRule }],
    [PRIVATE_ROOMS, { depth: 2, rule: roomRule }],
    [LEADERBOARD, { depth: 2, rule: leaderboardRule }],
  ]);
  if (options.openScratch) rules.set(SCRATCH, { depth: 1, rule: openRule });
  return rules;
}

function isMatchmakingQuery(query: Query | undefined): boolean {
  const limit = query?.limitToFirst ?? query?.limitToLast;
  return query?.orderByChild === ROOMS_QUERY_CHILD && limit !== undefined && limit <= ROOMS_QUERY_MAX_LIMIT;
}

/** The value of the region at `keys`, which names it in its first `depth`. */
function regionValue(tree: Tree, keys: readonly string[], depth: number): Tree {
  let node = tree;
  for (let i = 0; i < depth; i++) {
    if (!isBranch(node)) return undefined;
    node = node.get(keys[i] as string);
  }
  return node;
}

const NO_ROOMS_CREATED: ReadonlyMap<string, number> = new Map();
const NO_IDS: readonly string[] = Object.freeze([]);

function refusal(name: string, decision: Extract<RegionDecision, { allowed: false }>): WriteDecision {
  return { allowed: false, code: decision.code, reason: `${name}: ${decision.reason}` };
}

export function createAccessRules(options: AccessRuleOptions = {}): AccessRules {
  const regions = regionRules(options);

  // Adds to `found` every region under `keys` whose value may differ; false when the write changes
  // something that belongs to no region.
  function forChangedRegions(keys: readonly string[], before: Tree, after: Tree, found: string[][]): boolean {
    const top = keys[0];
    const region = top === undefined ? undefined : regions.get(top);
    if (region !== undefined && keys.length >= region.depth) {
      // Judged as the whole region, which is skipped when it is unchanged.
      found.push(keys.slice(0, region.depth));
      return true;
    }
    const b = nodeAt(before, keys);
    const a = nodeAt(after, keys);
    if (a === b) return true;
    if (top !== undefined && region === undefined) return false;
    // Above region level only branches may be stored, and every changed child is judged.
    if (a !== undefined && !isBranch(a)) return false;
    const children = new Set([...(isBranch(b) ? b.keys() : []), ...(isBranch(a) ? a.keys() : [])]);
    for (const key of children) {
      if (!forChangedRegions([...keys, key], before, after, found)) return false;
    }
    return true;
  }

  /** The region every path lies in, at or below its depth, if there is one. */
  function onlyRegion(paths: readonly (readonly string[])[]): Region | undefined {
    const first = paths[0];
    const top = first?.[0];
    const region = top === undefined ? undefined : regions.get(top);
    if (first === undefined || region === undefined || first.length < region.depth) return undefined;
    for (let i = 1; i < paths.length; i++) {
      const keys = paths[i] as readonly string[];
      if (keys.length < region.depth) return undefined;
      for (let depth = 0; depth < region.depth; depth++) if (keys[depth] !== first[depth]) return undefined;
    }
    return region;
  }

  /** The decision on the region at `keys` (their first `depth`); null when the write left it as it was. */
  function judge(
    keys: readonly string[],
    depth: number,
    { before, after, caller }: WriteCheck,
    created: ReadonlyMap<string, number>,
    written: WrittenPaths | null,
  ): RegionDecision | null {
    const regionBefore = regionValue(before.root, keys, depth);
    const regionAfter = regionValue(after, keys, depth);
    if (regionBefore === regionAfter) return null;
    const { rule } = regions.get(keys[0] as string) as Region;
    return rule({
      key: keys[depth - 1] as string,
      before: regionBefore,
      after: regionAfter,
      caller,
      database: before,
      created,
      written,
    });
  }

  return {
    indexes: INDEXES,
    canRead(keys, caller, query) {
      const top = keys[0];
      // A player reads (and so may add to, in a transaction) only their own leaderboard entry.
      if (top === LEADERBOARD) return keys.length >= 2 && keys[1] === caller.verifiedIdentity;
      // Private rooms and presence are read by name only, never listed.
      if (top === PRIVATE_ROOMS || top === PRESENCE_ROOT) return keys.length >= 2;
      // Every room may be read, but not all of them at once.
      if (top === ROOMS) return keys.length >= 2 || isMatchmakingQuery(query);
      return top === SCRATCH && regions.has(SCRATCH);
    },
    checkWrite(write) {
      const { paths } = write;
      const only = onlyRegion(paths);
      if (only !== undefined) {
        // The usual write, a move: members of one room, judged along the paths it names alone.
        const keys = paths[0] as readonly string[];
        const decision = judge(keys, only.depth, write, NO_ROOMS_CREATED, { paths, from: only.depth });
        if (decision === null) return { allowed: true, actsAs: NO_IDS };
        if (!decision.allowed) return refusal(keys.slice(0, only.depth).join("/"), decision);
        return { allowed: true, actsAs: decision.actsAs === undefined ? NO_IDS : [decision.actsAs] };
      }
      const judged = new Set<string>();
      const actsAs = new Set<string>();
      const created = new Map<string, number>();
      const changed: string[][] = [];
      for (const keys of paths) {
        changed.length = 0;
        if (!forChangedRegions(keys, write.before.root, write.after, changed)) {
          return {
            allowed: false,
            code: "permission_denied",
            reason: `nothing may be written at "${keys.join("/")}"`,
          };
        }
        for (const region of changed) {
          const name = region.join("/");
          if (judged.has(name)) continue;
          judged.add(name);
          const decision = judge(region, region.length, write, created, null);
          if (decision === null) continue;
          if (!decision.allowed) return refusal(name, decision);
          const id = decision.actsAs;
          if (id === undefined) continue;
          actsAs.add(id);
          if (decision.creates) created.set(id, (created.get(id) ?? 0) + 1);
        }
      }
      return { allowed: true, actsAs: [...actsAs] };
    },
  };
}
