// Where the stored tree is cut into rows. A *record* is a node stored whole, as one row of JSON text:
// the nodes two keys down (a leaderboard entry, a player's seats), except on the way to a node that
// grows one member at a time, which is *stored by its members*. A room is such a node, and so are
// its moves: each move is a record of its own, and a room's other members are records too, so that
// a move writes the move and the game data, not its whole room's text again. Above the records only
// leaves are stored, each as a row of its own.

/** The least depth of a record. */
export const RECORD_DEPTH = 2;

/** The nodes stored by their members, and so their ancestors too; "*" stands for any key. */
const STORED_BY_MEMBERS: readonly (readonly string[])[] = [["rooms", "*", "moves"]];

/** True when the node at the first `depth` of `keys` lies on the way to one stored by its members,
 * or is one. */
function storedByMembers(keys: readonly string[], depth: number): boolean {
  return STORED_BY_MEMBERS.some((pattern) => {
    if (depth > pattern.length) return false;
    for (let i = 0; i < depth; i++) if (pattern[i] !== "*" && pattern[i] !== keys[i]) return false;
    return true;
  });
}

/** True when the node at the first `depth` of `keys` (all of them by default) is stored whole. */
export function isRecordPath(keys: readonly string[], depth = keys.length): boolean {
  return depth >= RECORD_DEPTH && !storedByMembers(keys, depth);
}

/** The keys of the record that holds the node at `keys`, or `keys` when no record holds it. */
export function recordKeysOf(keys: readonly string[]): readonly string[] {
  for (let depth = RECORD_DEPTH; depth < keys.length; depth++) {
    if (isRecordPath(keys, depth)) return keys.slice(0, depth);
  }
  return keys;
}

/** The most keys a stored row's path can have. */
export const MAX_ROW_DEPTH = Math.max(
  RECORD_DEPTH,
  ...STORED_BY_MEMBERS.map((pattern) => pattern.length + 1),
);
