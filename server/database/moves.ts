// The moves of a match in its room, "moves/<number>" from 1. A room takes a write only when the moves
// it adds follow the last one without a gap and those already written stay as they are: a move sent
// twice (a retry after a lost answer) is stored once, and two moves never share a number.
import { type Branch, isBranch, type Tree } from "./tree";

export const MOVES = "moves";

/** Why the change of a room's moves is refused, or null when it is not. */
export function moveFault(before: Tree, after: Tree): string | null {
  const old = isBranch(before) ? before.get(MOVES) : undefined;
  const now = isBranch(after) ? after.get(MOVES) : undefined;
  if (old === now) return null;
  if (!isBranch(now)) return "the moves of a match are numbered records, never removed";
  // Equal values share their nodes (tree.ts), so an unchanged move is the very same node.
  if (isBranch(old) && !leadsWith(now, old)) {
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
