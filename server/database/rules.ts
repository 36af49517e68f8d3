// Who may read and write what. A write is judged by the *regions* it changes: a room
// ("rooms/<id>", or a private room, "private_rooms/<code>", which only those who know its code can
// read), a leaderboard entry ("leaderboard/<uid>"), or, on a server started for tests, the
// whole scratch tree ("contract-tests"). Players' presence ("presence/<id>") is the server's own:
// readable by anyone who names the player, written by no client. Each changed region is judged on its value before and
// after the write. The *caller* is the connection: its verified identity (from a games-service
// token) and whether it may act as a given player id (anonymous ids are bound to the first live
// connection that acts as them). A decision names the ids the write acts as, for binding.
import { PRESENCE_ROOT } from "../../src/shared/seat-presence";
import { moveFault } from "./moves";
import { isBranch, nodeAt, type Tree } from "./tree";

export const ROOMS = "rooms";
export const PRIVATE_ROOMS = "private_rooms";
export const ROOM_REGIONS = [ROOMS, PRIVATE_ROOMS] as const;
export const LEADERBOARD = "leaderboard";
export const SCRATCH = "contract-tests";
const WAITING = "waiting_opponent_match";

export interface Caller {
  readonly verifiedIdentity: string | null;
  canActAs(id: string): boolean;
}

export interface WriteCheck {
  readonly before: Tree;
  readonly after: Tree;
  /** The paths the write names (a set's or remove's path, each member of an update). */
  readonly paths: readonly (readonly string[])[];
  readonly caller: Caller;
}

export type WriteDecision = { allowed: true; actsAs: readonly string[] } | { allowed: false; reason: string };

export interface AccessRules {
  canRead(keys: readonly string[], caller: Caller): boolean;
  checkWrite(write: WriteCheck): WriteDecision;
}

export interface AccessRuleOptions {
  /** Opens "contract-tests" to every read and write: for the contract tests only, never in production. */
  readonly openScratch?: boolean;
}

type RegionDecision = { allowed: true; actsAs?: string } | { allowed: false; reason: string };
type RegionRule = (before: Tree, after: Tree, caller: Caller, key: string) => RegionDecision;

const deny = (reason: string): RegionDecision => ({ allowed: false, reason });

function member(tree: Tree, name: string): unknown {
  return isBranch(tree) ? nodeAt(tree, [name]) : undefined;
}

const roomRule: RegionRule = (before, after, caller) => {
  if (after !== undefined && !isBranch(after)) return deny("a room is an object");
  const player1 = member(before, "player1");
  const player2 = member(before, "player2");
  if (before === undefined) {
    const creator = member(after, "player1");
    if (typeof creator !== "string" || !caller.canActAs(creator)) {
      return deny("a room is created only with player1 = the creator");
    }
    if (member(after, "state") !== WAITING) return deny(`a new room is "${WAITING}"`);
    if (member(after, "player2") !== undefined) return deny("a new room has no player2");
    return { allowed: true, actsAs: creator };
  }
  const seated = [player1, player2].find((id): id is string => typeof id === "string" && caller.canActAs(id));
  if (after === undefined) {
    return seated === undefined
      ? deny("only the room's players may remove it")
      : { allowed: true, actsAs: seated };
  }
  if (member(after, "player1") !== player1) return deny("player1 of a room never changes");
  const moves = moveFault(before, after);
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
};

const leaderboardRule: RegionRule = (before, after, caller, uid) => {
  // Scores count only for a verified player: an anonymous id proves nothing about who plays.
  if (caller.verifiedIdentity !== uid) return deny("a leaderboard entry is written only by its player");
  const score = member(after, "score");
  if (!isBranch(after) || after.size !== 1 || typeof score !== "number" || !Number.isSafeInteger(score)) {
    return deny('a leaderboard entry is {"score": integer}');
  }
  const previous = member(before, "score");
  if (before !== undefined && !(typeof previous === "number" && score >= previous)) {
    return deny("a leaderboard score only grows");
  }
  return { allowed: true };
};

const openRule: RegionRule = () => ({ allowed: true });

/** Region rules by top-level key, with the depth of their regions. */
function regionRules(options: AccessRuleOptions): Map<string, { depth: number; rule: RegionRule }> {
  const rules = new Map([
    [ROOMS, { depth: 2, rule: roomRule }],
    [PRIVATE_ROOMS, { depth: 2, rule: roomRule }],
    [LEADERBOARD, { depth: 2, rule: leaderboardRule }],
  ]);
  if (options.openScratch) rules.set(SCRATCH, { depth: 1, rule: openRule });
  return rules;
}

export function createAccessRules(options: AccessRuleOptions = {}): AccessRules {
  const regions = regionRules(options);

  // Calls `visit` for every region under `keys` whose value differs; false when the write changes
  // something that belongs to no region.
  function forChangedRegions(
    keys: readonly string[],
    before: Tree,
    after: Tree,
    visit: (region: string[], depth: number, rule: RegionRule) => void,
  ): boolean {
    const b = nodeAt(before, keys);
    const a = nodeAt(after, keys);
    if (a === b) return true;
    const top = keys[0];
    const region = top === undefined ? undefined : regions.get(top);
    if (top !== undefined && region === undefined) return false;
    if (region !== undefined && keys.length >= region.depth) {
      visit(keys.slice(0, region.depth), region.depth, region.rule);
      return true;
    }
    // Above region level only branches may be stored, and every changed child is judged.
    if (a !== undefined && !isBranch(a)) return false;
    const children = new Set([...(isBranch(b) ? b.keys() : []), ...(isBranch(a) ? a.keys() : [])]);
    for (const key of children) {
      if (!forChangedRegions([...keys, key], before, after, visit)) return false;
    }
    return true;
  }

  return {
    canRead(keys, caller) {
      const top = keys[0];
      // A player reads (and so may add to, in a transaction) only their own leaderboard entry.
      if (top === LEADERBOARD) return keys.length >= 2 && keys[1] === caller.verifiedIdentity;
      // Private rooms and presence are read by name only, never listed.
      if (top === PRIVATE_ROOMS || top === PRESENCE_ROOT) return keys.length >= 2;
      return top === ROOMS || (top === SCRATCH && regions.has(SCRATCH));
    },
    checkWrite({ before, after, paths, caller }) {
      const judged = new Set<string>();
      const actsAs = new Set<string>();
      let denial: string | null = null;
      for (const keys of paths) {
        const known = forChangedRegions(keys, before, after, (region, depth, rule) => {
          const name = region.join("/");
          if (denial !== null || judged.has(name)) return;
          judged.add(name);
          const decision = rule(
            nodeAt(before, region),
            nodeAt(after, region),
            caller,
            region[depth - 1] as string,
          );
          if (!decision.allowed) denial = `${name}: ${decision.reason}`;
          else if (decision.actsAs !== undefined) actsAs.add(decision.actsAs);
        });
        if (!known) return { allowed: false, reason: `nothing may be written at "${keys.join("/")}"` };
        if (denial !== null) return { allowed: false, reason: denial };
      }
      return { allowed: true, actsAs: [...actsAs] };
    },
  };
}
