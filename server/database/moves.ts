// The moves of a match in its room, "moves/<number>" from 1. A room takes a write only when the moves
// it adds follow the last one without a gap and those already written stay as they are: a move sent
// twice (a retry after a lost answer) is stored once, and two moves never share a number.
import { type Branch, isBranch, type Tree } from "./tree";
import type { WrittenPaths } from "./written";

export const MOVES = "moves";

/** Why the change of a room's moves is refused, or null when it is not; `written`, when known, are
 * the paths in the room that the write changed. */
export function moveFault(before: Tree, after: Tree, written: WrittenPaths | null): string | null {
  const old = isBranch(before) ? before.get(MOVES) : undefined;
  const now = isBranch(after) ? after.get(MOVES) : undefined;
  if (old === now) return null;
  if (!isBranch(now)) return "the moves of a match are numbered records, never removed";
  // Equal values share their nodes (tree.ts), so an unchanged move is the very same node.
  if (isBranch(old) && !(written !== null && keepsNamedMoves(old, now, written)) && !leadsWith(now, old)) {
    for (const [key, move] of old) {
      if (now.get(key) !== move) return `move ${key} has been written already`;
    }
  }
  for (let number = (isBranch(old) ? old.size : 0) + 1; number <= now.size; number++) {
    if (!now.has(String(number))) return `the moves are numbered from 1 without a gap; ${number} is missing`;
  }
  return null;
}

/** Whether the first entries of `map` are those of `start`, node for node: a walk of the two in
 * order, rather than a search for each move of a long match. */
function leadsWith(map: Branch, start: Branch): boolean {
  const all = map.arrays();
  const first = start.arrays();
  if (all.keys.length < first.keys.length) return false;
  for (let i = 0; i < first.keys.length; i++) {
    if (all.keys[i] !== first.keys[i] || all.values[i] !== first.values[i]) return false;
  }
  return true;
}

/** Whether the moves of `old` that the write names are the same nodes in `now`: the others are,
 * the write having changed nothing else. False when a path names all the moves, or the room, at once. */
function keepsNamedMoves(old: Branch, now: Branch, { paths, from }: WrittenPaths): boolean {
  for (let i = 0; i < paths.length; i++) {
    const keys = paths[i] as readonly string[];
    if (keys.length <= from) return false;
    if (keys[from] !== MOVES) continue;
    const number = keys[from + 1];
    if (number === undefined) return false;
    const move = old.get(number);
    if (move !== undefined && now.get(number) !== move) return false;
  }
  return true;
}
