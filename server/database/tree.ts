// The database's JSON tree in memory, as immutable nodes. A *leaf* is a string, number or boolean;
// a *branch* is a non-empty map of keys to nodes; a *tree* is a node or `undefined` (nothing
// stored). Null, empty objects and empty arrays are never stored. Writes copy the path to the
// change and share every unchanged node, so that "same reference" means "same value": events and
// persistence compare references instead of values, and an earlier root stays readable as it was.
import { compareKeys } from "../../src/shared/key-order";
import type { EqualToValue, JsonValue, Query } from "../../src/shared/wire-protocol";

export type Leaf = string | number | boolean;
export type Branch = ReadonlyMap<string, Node>;
export type Node = Leaf | Branch;
export type Tree = Node | undefined;

export function isBranch(tree: Tree): tree is Branch {
  return tree instanceof Map;
}

/** Builds the tree of a JSON value, reusing the nodes of `previous` that the value leaves equal. */
export function fromJson(value: JsonValue | undefined, previous: Tree): Tree {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "object") return value;
  const old = isBranch(previous) ? previous : undefined;
  const children = new Map<string, Node>();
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
    if (node !== undefined) children.set(key, node);
  }
  if (children.size === 0) return undefined;
  return unchanged && old !== undefined && children.size === old.size ? old : children;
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
  const children = new Map(branch);
  if (after === undefined) children.delete(key);
  else children.set(key, after);
  return children.size === 0 ? undefined : children;
}

export function deepEqual(a: Tree, b: Tree): boolean {
  if (a === b) return true;
  if (!isBranch(a) || !isBranch(b) || a.size !== b.size) return false;
  for (const [key, child] of a) {
    if (!deepEqual(child, b.get(key))) return false;
  }
  return true;
}

const sortedKeyCache = new WeakMap<Branch, string[]>();

export function sortedKeys(branch: Branch): readonly string[] {
  let keys = sortedKeyCache.get(branch);
  if (keys === undefined) {
    keys = [...branch.keys()].sort(compareKeys);
    sortedKeyCache.set(branch, keys);
  }
  return keys;
}

const textCache = new WeakMap<Branch, string>();

/** The JSON text of a tree ("null" when empty); a branch keyed "0".."n-1" reads back as an array. */
export function toJsonText(tree: Tree): string {
  if (tree === undefined) return "null";
  if (!isBranch(tree)) return JSON.stringify(tree);
  let text = textCache.get(tree);
  if (text === undefined) {
    const keys = sortedKeys(tree);
    const isArray = keys.every((key, index) => key === String(index));
    const members = keys.map((key) => {
      const child = toJsonText(tree.get(key));
      return isArray ? child : `${JSON.stringify(key)}:${child}`;
    });
    text = isArray ? `[${members.join(",")}]` : `{${members.join(",")}}`;
    textCache.set(tree, text);
  }
  return text;
}

function matches(child: Node, orderBy: readonly string[], equalTo: EqualToValue): boolean {
  const value = nodeAt(child, orderBy);
  if (equalTo === null) return value === undefined;
  return value === equalTo;
}

/** The children of `tree` whose child at `query.orderByChild` equals `query.equalTo`, in query order. */
export function queryChildren(tree: Tree, query: Query): [string, Node][] {
  if (!isBranch(tree)) return [];
  const orderBy = query.orderByChild.split("/");
  const result: [string, Node][] = [];
  // Every match has the same value of the ordering child, so ties by key give the whole order.
  for (const key of sortedKeys(tree)) {
    const child = tree.get(key) as Node;
    if (matches(child, orderBy, query.equalTo)) result.push([key, child]);
  }
  return result;
}

/** A tree built from stored leaves, given as [path, leaf] in any order. */
export function treeFromLeaves(rows: Iterable<[string, Leaf]>): Tree {
  const root = new Map<string, Node>();
  for (const [path, leaf] of rows) {
    const keys = path.split("/");
    const last = keys.pop() as string;
    let branch = root;
    for (const key of keys) {
      let next = branch.get(key);
      if (!isBranch(next)) {
        next = new Map<string, Node>();
        branch.set(key, next);
      }
      branch = next as Map<string, Node>;
    }
    if (!isBranch(branch.get(last))) branch.set(last, leaf);
  }
  return root.size === 0 ? undefined : root;
}
