// The database's JSON tree in memory, as immutable nodes. A *leaf* is a string, number or boolean;
// a *branch* is a non-empty persistent sorted map of keys to nodes (branch.ts); a *tree* is a node
// or `undefined` (nothing stored). Null, empty objects and empty arrays are never stored. Writes
// copy the path to the change and share every unchanged node, so that "same reference" means "same
// value" wherever it holds: events and persistence compare references instead of values, and an
// earlier root stays readable as it was; a branch's *memo* keeps what is worked out from it once.
// Small branches of leaves only (a card) are *interned*: equal ones are one object, so that forty
// thousand dealt cards are forty.
import { isServerTimestamp, type JsonValue } from "../../src/shared/wire-protocol";
import { SortedMap } from "./branch";
import type { Shape } from "./shapes";

export type Leaf = string | number | boolean;
export type Branch = SortedMap<Node, Memo>;
export type Node = Leaf | Branch;
export type Tree = Node | undefined;

/** What is worked out from a branch once, kept in its memo. A class, so that every memo has the
 * same members in the same order and reading one is as fast as reading a field. */
export class BranchMemo {
  interned = false;
  /** Its JSON text: an interned branch's as long as it lives, another's while the budget allows. */
  text: string | undefined = undefined;
  textUsed = false;
  /** Its text has been made once (and not kept). */
  textMade = false;
  /** The shape the branch was last found to have: one is enough, each stored place having one. */
  shape: Shape | undefined = undefined;
  /** For a player's seats, the proof they ask for (seats.ts). */
  seatProof: string | undefined = undefined;
}

/** A branch whose only memo is its shape, as most stored branches, keeps the shape itself: a memo
 * object each would be one more object per move for the young generation's collections to copy. */
type Memo = BranchMemo | Shape;

/** The branch's memo, made whole when it was none or its shape alone. */
export function memoOf(branch: Branch): BranchMemo {
  const { memo } = branch;
  if (memo instanceof BranchMemo) return memo;
  const whole = new BranchMemo();
  whole.shape = memo;
  branch.memo = whole;
  return whole;
}

/** The branch's memo if it has one beyond its shape. */
export const memoIn = (branch: Branch): BranchMemo | undefined =>
  branch.memo instanceof BranchMemo ? branch.memo : undefined;

export const shapeOf = (branch: Branch): Shape | undefined =>
  branch.memo instanceof BranchMemo ? branch.memo.shape : branch.memo;

export function setShape(branch: Branch, shape: Shape): void {
  if (branch.memo instanceof BranchMemo) branch.memo.shape = shape;
  else branch.memo = shape;
}

export function isBranch(tree: Tree): tree is Branch {
  return tree instanceof SortedMap;
}

const INTERNED_MEMBERS = 4;
const INTERN_TABLE_SIZE = 10_000;
const isInterned = (branch: Branch): boolean => memoIn(branch)?.interned ?? false;

/** The interned branches, as a trie of their members in key order: each level a key, then its
 * leaf, so that finding one makes no garbage. */
interface InternNode {
  readonly next: Map<string, Map<Leaf, InternNode>>;
  branch: Branch | undefined;
}
const internNode = (): InternNode => ({ next: new Map(), branch: undefined });
let internRoot = internNode();
let internedCount = 0;

/** The shared branch equal to one of at most INTERNED_MEMBERS leaves, given as distinct keys and
 * their nodes in any order, or null for any other. */
function internedBranch(keys: readonly string[], nodes: readonly Node[]): Branch | null {
  const count = keys.length;
  if (count > INTERNED_MEMBERS) return null;
  for (const node of nodes) if (isBranch(node)) return null;
  // The table only saves memory: when full it starts again rather than grow.
  if (internedCount >= INTERN_TABLE_SIZE) {
    internRoot = internNode();
    internedCount = 0;
  }
  let at = internRoot;
  let last: string | null = null;
  for (let taken = 0; taken < count; taken++) {
    // The members in key order, the next one picked out each time: fewer than sorting a copy.
    let index = -1;
    for (let i = 0; i < count; i++) {
      const key = keys[i] as string;
      if ((last === null || key > last) && (index < 0 || key < (keys[index] as string))) index = i;
    }
    last = keys[index] as string;
    const leaf = nodes[index] as Leaf;
    let byLeaf = at.next.get(last);
    if (byLeaf === undefined) {
      byLeaf = new Map();
      at.next.set(last, byLeaf);
    }
    let next = byLeaf.get(leaf);
    if (next === undefined) {
      next = internNode();
      byLeaf.set(leaf, next);
    }
    at = next;
  }
  if (at.branch === undefined) {
    at.branch = SortedMap.ofLists(keys.slice(), nodes.slice()) as Branch;
    memoOf(at.branch).interned = true;
    internedCount++;
  }
  return at.branch;
}

/** The branch of distinct keys and their nodes (any order), or undefined when there are none; the
 * lists may become the branch's own. */
function branchOfLists(keys: string[], nodes: Node[]): Branch | undefined {
  if (keys.length === 0) return undefined;
  return internedBranch(keys, nodes) ?? (SortedMap.ofLists(keys, nodes) as Branch);
}

/** The branch of the entries (any order, distinct keys), or undefined when there are none. */
export function branchOf(entries: readonly (readonly [string, Node])[]): Branch | undefined {
  return branchOfLists(
    entries.map(([key]) => key),
    entries.map(([, node]) => node),
  );
}

/**
 * Builds the tree of a JSON value, reusing the nodes of `previous` that the value leaves equal; with
 * `now`, each server timestamp in the value is that time.
 */
export function fromJson(value: JsonValue | undefined, previous: Tree, now?: number): Tree {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "object") return value;
  if (now !== undefined && isServerTimestamp(value)) return now;
  const old = isBranch(previous) ? previous : undefined;
  // Plain loops into lists of the exact size: this runs for every member of every write, and the
  // lists become the branch's own.
  let count = 0;
  if (Array.isArray(value)) count = value.length;
  else for (const _ in value) count++;
  const keys = new Array<string>(count);
  const nodes = new Array<Node>(count);
  let kept = 0;
  let unchanged = old !== undefined;
  if (Array.isArray(value)) {
    // A list written over a list finds its earlier items by position, without looking up keys.
    const oldList = old !== undefined ? old.listValues() : null;
    for (let i = 0; i < count; i++) {
      const key = String(i);
      const before = oldList !== null ? oldList[i] : old?.get(key);
      const node = fromJson(value[i], before, now);
      if (node !== before) unchanged = false;
      if (node === undefined) continue;
      keys[kept] = key;
      nodes[kept++] = node;
    }
  } else {
    for (const key in value) {
      const before = old?.get(key);
      const node = fromJson(value[key], before, now);
      if (node !== before) unchanged = false;
      if (node === undefined) continue;
      keys[kept] = key;
      nodes[kept++] = node;
    }
  }
  if (kept === 0) return undefined;
  if (unchanged && old !== undefined && kept === old.size) return old;
  if (kept < count) {
    keys.length = kept;
    nodes.length = kept;
  }
  return branchOfLists(keys, nodes);
}

export function nodeAt(tree: Tree, keys: readonly string[]): Tree {
  let node = tree;
  for (const key of keys) {
    if (!isBranch(node)) return undefined;
    node = node.get(key);
  }
  return node;
}

/** The tree with `node` at `keys` (undefined removes it); emptied branches on the way are pruned. */
export function setAt(tree: Tree, keys: readonly string[], node: Tree, depth = 0): Tree {
  if (depth === keys.length) return node;
  const key = keys[depth] as string;
  const before = isBranch(tree) ? tree.get(key) : undefined;
  const after = setAt(before, keys, node, depth + 1);
  return after === before ? tree : withChild(tree, key, after);
}

/** A node to set at the end of its keys. */
export type Member = readonly [keys: readonly string[], node: Tree];

/**
 * The tree with each member set as `setAt` would, all of them lying apart (none at or below
 * another): the branches on the way are copied once, not once for each member below them.
 */
export function setMembers(tree: Tree, members: readonly Member[], depth = 0): Tree {
  const first = members[0];
  if (first === undefined) return tree;
  if (members.length === 1) return setAt(tree, first[0], first[1], depth);
  // Plain loops: this runs for every update.
  const key = first[0][depth] as string;
  let shared = true;
  for (const member of members) if (member[0][depth] !== key) shared = false;
  // The way down to where the members part (the room of a move) is walked once.
  if (shared) return withMembers(tree, key, members, depth);
  const groups = new Map<string, Member[]>();
  for (const member of members) {
    const at = member[0][depth] as string;
    const group = groups.get(at);
    if (group === undefined) groups.set(at, [member]);
    else group.push(member);
  }
  const branch = isBranch(tree) ? tree : undefined;
  const changes: [string, Node][] = [];
  let next = tree;
  for (const [at, group] of groups) {
    const before = branch?.get(at);
    const after = setMembers(before, group, depth + 1);
    if (after === before) continue;
    // Children set are gathered and set at once; one removed is removed now.
    if (after === undefined || branch === undefined) next = withChild(next, at, after);
    else changes.push([at, after]);
  }
  if (changes.length === 0) return next;
  return interning(isBranch(next) ? next.setMany(changes) : (branchOf(changes) as Branch));
}

/** `tree`, `depth` keys down, with the members under its child `key` set. */
function withMembers(tree: Tree, key: string, members: readonly Member[], depth: number): Tree {
  const before = isBranch(tree) ? tree.get(key) : undefined;
  const after = setMembers(before, members, depth + 1);
  return after === before ? tree : withChild(tree, key, after);
}

/** The tree with its child `key` now `after`: pruned when emptied, and a small branch of leaves
 * kept interned when it changes too. */
function withChild(tree: Tree, key: string, after: Tree): Tree {
  if (!isBranch(tree)) return after === undefined ? undefined : branchOf([[key, after]]);
  const changed = after === undefined ? tree.delete(key) : tree.set(key, after);
  if (changed === null) return undefined;
  return isBranch(after) ? changed : interning(changed);
}

/** The branch, or the interned one equal to it when it is small and of leaves only. */
function interning(branch: Branch): Branch {
  if (branch.size > INTERNED_MEMBERS) return branch;
  const { keys, values } = branch.arrays();
  return internedBranch(keys, values) ?? branch;
}

export function deepEqual(a: Tree, b: Tree): boolean {
  if (a === b) return true;
  if (!isBranch(a) || !isBranch(b) || a.size !== b.size) return false;
  for (const [key, child] of a) {
    if (!deepEqual(child, b.get(key))) return false;
  }
  return true;
}

// The JSON texts made last, up to a budget: the same node is often sent to several subscribers or
// read again soon after it was written, but a text kept for every stored record would double the
// memory the tree takes. Interned branches (cards) keep their text as long as they live. Large
// members are kept too from the second time their text is made, so that a record written again with
// one member changed (a move beside the whole deck) is mostly joined from texts already made.
// A text is kept in its branch's memo, and the branches that keep one wait in a queue: over the
// budget, the first in the queue lose theirs, except those used since they were queued, which go to
// its end (a "second chance"). A text used costs a mark, not the reordering of a map.
const KEPT_MEMBER_CHARS = 256;
const TEXT_CACHE_CHARS = 16 << 20;
let keeping: Branch[] = [];
let keepingStart = 0;
let keptChars = 0;

function cachedText(branch: Branch): string | undefined {
  const memo = memoIn(branch);
  if (memo?.text === undefined) return undefined;
  memo.textUsed = true;
  return memo.text;
}

function keepText(branch: Branch, text: string): void {
  const memo = memoOf(branch);
  if (memo.interned) {
    memo.text = text;
    return;
  }
  if (text.length > TEXT_CACHE_CHARS / 4) return;
  memo.text = text;
  memo.textUsed = false;
  keeping.push(branch);
  keptChars += text.length;
  if (keptChars <= TEXT_CACHE_CHARS) return;
  // Down to seven eighths, so that the queue is not walked again at the next text.
  while (keptChars > TEXT_CACHE_CHARS - TEXT_CACHE_CHARS / 8 && keepingStart < keeping.length) {
    const first = keeping[keepingStart++] as Branch;
    const kept = memoIn(first) as BranchMemo;
    if (kept.textUsed) {
      kept.textUsed = false;
      keeping.push(first);
    } else {
      keptChars -= (kept.text as string).length;
      kept.text = undefined;
    }
  }
  if (keepingStart > keeping.length / 2) {
    keeping = keeping.slice(keepingStart);
    keepingStart = 0;
  }
}

/** The text of a branch whose own text is not cached, from the cached texts of its members where there are. */
function branchText(branch: Branch): string {
  const { keys, values } = branch.arrays();
  const isArray = isListKeys(keys);
  const members: string[] = [];
  for (let i = 0; i < keys.length; i++) {
    const child = values[i] as Node;
    let childText: string;
    if (!isBranch(child)) childText = JSON.stringify(child);
    else {
      const cached = cachedText(child);
      if (cached !== undefined) childText = cached;
      else {
        childText = branchText(child);
        if (isInterned(child)) keepText(child, childText);
        else if (childText.length >= KEPT_MEMBER_CHARS) {
          // Kept from the second time it is made: a member that a write has just changed (the game
          // data beside a move) is often changed again before its text is asked for again.
          const memo = memoOf(child);
          if (memo.textMade) keepText(child, childText);
          else memo.textMade = true;
        }
      }
    }
    members.push(isArray ? childText : quotedKey(keys[i] as string) + childText);
  }
  return isArray ? `[${members.join(",")}]` : `{${members.join(",")}}`;
}

// A record's members are named from a small vocabulary ("state", "card", a move's number), so their
// quoted names are made once; the table starts again should it fill with other names.
let quotedKeys = new Map<string, string>();

/** The key as JSON, with the colon that follows it in an object. */
function quotedKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    if (quotedKeys.size >= 10_000) quotedKeys = new Map();
    quoted = `${JSON.stringify(key)}:`;
    quotedKeys.set(key, quoted);
  }
  return quoted;
}

/** Whether the keys are "0".."n-1", which a list is stored as. */
function isListKeys(keys: readonly string[]): boolean {
  for (let i = 0; i < keys.length; i++) if (keys[i] !== String(i)) return false;
  return true;
}

/** The JSON text of a tree ("null" when empty); a branch keyed "0".."n-1" reads back as an array.
 * Unless `keep` is false, the text is kept for the next time it is asked for. */
export function toJsonText(tree: Tree, keep = true): string {
  if (tree === undefined) return "null";
  if (!isBranch(tree)) return JSON.stringify(tree);
  let text = cachedText(tree);
  if (text === undefined) {
    text = branchText(tree);
    if (keep) keepText(tree, text);
  }
  return text;
}

/** A node being built from stored parts, not yet a branch. */
class Building {
  readonly children = new Map<string, Building | Node>();
}

/**
 * A tree built from stored parts, given as [keys, node, row] in any order, no part inside another:
 * `refused` gets the rows of the parts that cannot be placed (at or below another part, or a
 * second root), which are left out.
 */
export function treeFromParts<R>(
  parts: Iterable<[readonly string[], Node, R]>,
  refused: (row: R) => void,
): Tree {
  const root = new Building();
  let rootNode: Node | undefined;
  for (const [keys, node, row] of parts) {
    if (keys.length === 0) {
      if (rootNode === undefined && root.children.size === 0) rootNode = node;
      else refused(row);
      continue;
    }
    let building: Building | null = rootNode === undefined ? root : null;
    for (let depth = 0; building !== null && depth < keys.length - 1; depth++) {
      const key = keys[depth] as string;
      let next = building.children.get(key);
      if (next === undefined) {
        next = new Building();
        building.children.set(key, next);
      }
      building = next instanceof Building ? next : null;
    }
    const last = keys[keys.length - 1] as string;
    if (building !== null && !building.children.has(last)) building.children.set(last, node);
    else refused(row);
  }
  const build = (building: Building): Branch | undefined =>
    branchOf(
      [...building.children].map(([key, child]): [string, Node] => [
        key,
        child instanceof Building ? (build(child) as Branch) : child,
      ]),
    );
  return rootNode ?? build(root);
}
