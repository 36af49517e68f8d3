// Seat secrets on the server. The proof a player's seats ask for is kept in the tree under "seats",
// a region that the rules give to no client (none may read or write it): it is written in the same
// batch as the write that took the seat, survives restarts with the tree, and no client ever reads
// or writes it.
// "seats/<player id>/<room region>/<room id>" holds the *proof*: the SHA-256 of the seat secret in
// hex for an anonymous player, or "token" for a signed-in one, whom the games-service token proves on
// every connection. All the seats of a player ask for the same proof. A room's seats go with it.
import { createHash } from "node:crypto";
import { ROOM_REGIONS } from "./rules";
import { isBranch, memoIn, memoOf, nodeAt, setAt, type Tree } from "./tree";

export const SEATS = "seats";
export const TOKEN_PROOF = "token";
const SEAT_MEMBERS = ["player1", "player2"] as const;

export function hashSecret(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

/** The proof the player's seats ask for; undefined while the player has none. */
export function seatProof(root: Tree, player: string): string | undefined {
  const seats = nodeAt(root, [SEATS]);
  const own = isBranch(seats) ? seats.get(player) : undefined;
  if (!isBranch(own)) return undefined;
  // Kept with the player's own seats, which change only when that player takes or leaves one: every
  // write to a room asks for the proof of its players.
  const kept = memoIn(own)?.seatProof;
  if (kept !== undefined) return kept;
  let node: Tree = own;
  while (isBranch(node)) node = node.first(1)[0]?.[1];
  if (typeof node !== "string") return undefined;
  memoOf(own).seatProof = node;
  return node;
}

// Players whose proofs are kept at most: beyond, the table starts again rather than grow.
const MAX_KEPT_PROOFS = 50_000;

/**
 * The proofs of players' seats as looked up in the tree the last write left, which every write to a
 * room asks for its players: a write that changes a player's seats drops that player's, and any
 * other tree (a failed commit undoes the writes made since the last one) drops them all.
 */
export class SeatProofs {
  /** By player; null for a player without seats. */
  private readonly proofs = new Map<string, string | null>();
  private root: Tree = undefined;

  /** The proof the player's seats ask for in `root`, the tree as it stands. */
  of(root: Tree, player: string): string | undefined {
    if (root !== this.root) this.startAgain(root);
    const kept = this.proofs.get(player);
    if (kept !== undefined) return kept ?? undefined;
    const proof = seatProof(root, player);
    if (this.proofs.size >= MAX_KEPT_PROOFS) this.proofs.clear();
    this.proofs.set(player, proof ?? null);
    return proof;
  }

  /** The tree went from `before` to `after` by a write at `paths`. */
  written(before: Tree, after: Tree, paths: readonly (readonly string[])[]): void {
    // Kept for another tree: the next look-up starts again anyway.
    if (before !== this.root) return;
    for (let i = 0; i < paths.length; i++) {
      const keys = paths[i] as readonly string[];
      const top = keys[0];
      if (top === undefined || (top === SEATS && keys.length === 1)) {
        this.startAgain(after);
        return;
      }
      if (top === SEATS) this.proofs.delete(keys[1] as string);
    }
    this.root = after;
  }

  private startAgain(root: Tree): void {
    this.proofs.clear();
    this.root = root;
  }
}

function seatedPlayers(room: Tree): string[] {
  if (!isBranch(room)) return [];
  return SEAT_MEMBERS.map((name) => room.get(name)).filter((id): id is string => typeof id === "string");
}

/** Whether the room has the same players before and after: a move, which takes and frees no seat. */
function samePlayers(before: Tree, after: Tree): boolean {
  if (!isBranch(before) || !isBranch(after)) return before === after;
  for (const name of SEAT_MEMBERS) if (before.get(name) !== after.get(name)) return false;
  return true;
}

function childrenThatDiffer(before: Tree, after: Tree): string[] {
  const keys = new Set([
    ...(isBranch(before) ? before.keys() : []),
    ...(isBranch(after) ? after.keys() : []),
  ]);
  return [...keys].filter((key) => nodeAt(before, [key]) !== nodeAt(after, [key]));
}

/** Whether every path lies in one room: the members of a move, or the room itself. */
function inOneRoom(paths: readonly (readonly string[])[]): boolean {
  const first = paths[0];
  if (first === undefined || first.length < 2) return false;
  if (!(ROOM_REGIONS as readonly (string | undefined)[]).includes(first[0])) return false;
  for (let i = 1; i < paths.length; i++) {
    const keys = paths[i] as readonly string[];
    if (keys.length < 2 || keys[0] !== first[0] || keys[1] !== first[1]) return false;
  }
  return true;
}

/** The rooms, as [region, id], that a write at `paths` changed. */
function changedRooms(paths: readonly (readonly string[])[], before: Tree, after: Tree): [string, string][] {
  const found = new Map<string, [string, string]>();
  for (let i = 0; i < paths.length; i++) {
    const keys = paths[i] as readonly string[];
    // The members of an update name its room one after another: it is found once.
    const previous = paths[i - 1];
    if (previous !== undefined && keys.length >= 2 && keys[0] === previous[0] && keys[1] === previous[1])
      continue;
    const regions = keys.length === 0 ? ROOM_REGIONS : ROOM_REGIONS.filter((region) => region === keys[0]);
    for (const region of regions) {
      const id = keys[1];
      const ids =
        id !== undefined ? [id] : childrenThatDiffer(nodeAt(before, [region]), nodeAt(after, [region]));
      for (const changed of ids) found.set(`${region}/${changed}`, [region, changed]);
    }
  }
  return [...found.values()];
}

type ProofOf = (player: string) => string | undefined;

/** A tree with seats laid on it, and the seat paths it changed. */
interface Seats {
  tree: Tree;
  readonly paths: string[][];
}

/**
 * Lays on `after` the seats that a write's room changes take and free: a player who enters a room
 * gets a seat with the proof `proofOf` gives (none: nothing is kept, as for a client of an older
 * version), a room that goes takes its seats along. Answers the tree and the seat paths it changed.
 */
export function withSeats(
  paths: readonly (readonly string[])[],
  before: Tree,
  after: Tree,
  proofOf: ProofOf,
): Seats {
  const seats: Seats = { tree: after, paths: [] };
  if (inOneRoom(paths)) {
    // The usual write, a move: no list of the rooms it changed is made for the one it names.
    const [region, id] = paths[0] as readonly [string, string];
    laySeats(region, id, before, after, proofOf, seats);
  } else {
    for (const [region, id] of changedRooms(paths, before, after)) {
      laySeats(region, id, before, after, proofOf, seats);
    }
  }
  return seats;
}

/** Lays on `seats` those that the change of one room takes and frees. */
function laySeats(
  region: string,
  id: string,
  before: Tree,
  after: Tree,
  proofOf: ProofOf,
  seats: Seats,
): void {
  const roomBefore = roomIn(before, region, id);
  const roomAfter = roomIn(after, region, id);
  if (samePlayers(roomBefore, roomAfter)) return;
  const earlier = seatedPlayers(roomBefore);
  const now = seatedPlayers(roomAfter);
  for (const player of earlier.filter((p) => !now.includes(p))) {
    seats.paths.push([SEATS, player, region, id]);
    seats.tree = setAt(seats.tree, [SEATS, player, region, id], undefined);
  }
  for (const player of now.filter((p) => !earlier.includes(p))) {
    const proof = proofOf(player);
    if (proof === undefined) continue;
    seats.paths.push([SEATS, player, region, id]);
    seats.tree = setAt(seats.tree, [SEATS, player, region, id], proof);
  }
}

function roomIn(tree: Tree, region: string, id: string): Tree {
  const rooms = isBranch(tree) ? tree.get(region) : undefined;
  return isBranch(rooms) ? rooms.get(id) : undefined;
}
