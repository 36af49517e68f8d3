// The database's JSON tree in memory, as immutable nodes. A *leaf* is a string, number or boolean;
// a *branch* is a non-empty persistent sorted map of keys to nodes (branch.ts); a *tree* is a node
// or `undefined` (nothing stored). Null, empty objects and empty arrays are never stored. Writes
// copy the path to the change and share every unchanged node, so that "same reference" means "same
// value" wherever it holds: events and persistence compare references instead of values, and an
// earlier root stays readable as it was. Small branches of leaves only (a card) are *interned*:
// equal ones are one object, so that forty thousand dealt cards are forty.
import { compareKeys } from "../../src/shared/key-order";
import type { JsonValue } from "../../src/shared/wire-protocol";
import { SortedMap } from "./branch";

export type Leaf = string | number | boolean;
export type Branch = SortedMap<Node>;
export type Node = Leaf | Branch;
export type Tree = Node | undefined;

export function isBranch(tree: Tree): tree is Branch {
  return tree instanceof SortedMap;
}

const INTERNED_MEMBERS = 4;
const INTERN_TABLE_SIZE = 10_000;
let interned = new Map<string, Branch>();

/** The shared branch equal to one of at most INTERNED_MEMBERS leaves, or null for any other. */
function internedBranch(entries: readonly [string, Node][]): Branch | null {
  if (entries.length > INTERNED_MEMBERS) return null;
  let signature = "";
  for (const [key, node] of [...entries].sort((a, b) => compareKeys(a[0], b[0]))) {
    if (isBranch(node)) return null;
    signature += `${JSON.stringify(key)}:${typeof node === "string" ? JSON.stringify(node) : `${typeof node}${node}`},`;
  }
  let branch = interned.get(signature);
  if (branch === undefined) {
    // The table only saves memory: when full it starts again rather than grow.
    if (interned.size >= INTERN_TABLE_SIZE) interned = new Map();
    branch = SortedMap.of(entries) as Branch;
    interned.set(signature, branch);
  }
  return branch;
}

/** The branch of the entries (any order), or undefined when there are none. */
export function branchOf(entries: [string, Node][]): Branch | undefined {
  if (entries.length === 0) return undefined;
  return internedBranch(entries) ?? (SortedMap.of(entries) as Branch);
}

/** Builds the tree of a JSON value, reusing the nodes of `previous` that the value leaves equal. */
export function fromJson(value: JsonValue | undefined, previous: Tree): Tree {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "object") return value;
  const old = isBranch(previous) ? previous : undefined;
  const entries: [string, Node][] = [];
  let unchanged = old !== undefined;
  // Plain loops: this runs for every member of every write.
  const isArray = Array.isArray(value);
  const keys = isArray ? null : Object.keys(value);
  const count = isArray ? value.length : (keys as string[]).length;
  for (let i = 0; i < count; i++) {
    const key = isArray ? String(i) : ((keys as string[])[i] as string);
    const child = isArray ? (value[i] as JsonValue) : (value[key] as JsonValue);
    const before = old?.get(key);
    const node = fromJson(child, before);
    if (node !== before) unchanged = false;
    if (node !== undefined) entries.push([key, node]);
  }
  if (entries.length === 0) return undefined;
  if (unchanged && old !== undefined && entries.length === old.size) return old;
  return branchOf(entries);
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
  const branch = isBranch(tree) ? tree : undefined;
  const before = branch?.get(key);
  const after = setAt(before, keys, node, depth + 1);
  if (after === before) return tree;
  if (branch === undefined) return after === undefined ? undefined : branchOf([[key, after]]);
  const changed = after === undefined ? branch.delete(key) : branch.set(key, after);
  if (changed === null) return undefined;
  // A small branch of leaves is kept interned when it changes too.
  return changed.size <= INTERNED_MEMBERS ? (internedBranch([...changed]) ?? changed) : changed;
}

export function deepEqual(a: Tree, b: Tree): boolean {
  if (a === b) return true;
  if (!isBranch(a) || !isBranch(b) || a.size !== b.size) return false;
  for (const [key, child] of a) {
    if (!deepEqual(child, b.get(key))) return false;
  }
  return true;
}

const textCache = new WeakMap<Branch, string>();

/** The JSON text of a tree ("null" when empty); a branch keyed "0".."n-1" reads back as an array. */
export function toJsonText(tree: Tree): string {
  if (tree === undefined) return "null";
  if (!isBranch(tree)) return JSON.stringify(tree);
  let text = textCache.get(tree);
  if (text === undefined) {
    // Keys come in key order, where "0".."n-1" are first and in this order when they are all there.
    let isArray = true;
    let index = 0;
    for (const key of tree.keys()) {
      if (key !== String(index++)) {
        isArray = false;
        break;
      }
    }
    const members: string[] = [];
    for (const [key, child] of tree) {
      const childText = toJsonText(child);
      members.push(isArray ? childText : `${JSON.stringify(key)}:${childText}`);
    }
    text = isArray ? `[${members.join(",")}]` : `{${members.join(",")}}`;
    textCache.set(tree, text);
  }
  return text;
}

/** A tree built from stored leaves, given as [keys, leaf, row] in any order; `refused` gets the rows
 * of the leaves that cannot be placed (at or below another leaf), which are left out. */
export function treeFromLeaves<R>(
  rows: Iterable<[readonly string[], Leaf, R]>,
  refused: (row: R) => void,
): Tree {
  interface Building {
    readonly children: Map<string, Building | Leaf>;
  }
  const root: Building = { children: new Map() };
  for (const [keys, leaf, row] of rows) {
    let building = root;
    let placed = true;
    for (let depth = 0; depth < keys.length - 1; depth++) {
      const key = keys[depth] as string;
      let next = building.children.get(key);
      if (next === undefined) {
        next = { children: new Map() };
        building.children.set(key, next);
      }
      if (typeof next !== "object") {
        placed = false;
        break;
      }
      building = next;
    }
    const last = keys[keys.length - 1] as string;
    if (placed && !building.children.has(last)) building.children.set(last, leaf);
    else refused(row);
  }
  const build = (building: Building): Branch | undefined =>
    branchOf(
      [...building.children].map(([key, child]): [string, Node] => [
        key,
        typeof child === "object" ? (build(child) as Branch) : child,
      ]),
    );
  return build(root);
}
