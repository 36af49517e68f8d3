// Indexes of children by the value of one of their members, so that an equality query on a large
// node reads its matches instead of every child. An *index* is declared for a parent path and a
// child path ("rooms" by "state"); its *table* maps the indexed value, as a *value key*, to the
// sorted set of the children's keys that hold it. Tables are persistent like the tree (branch.ts):
// each version of the tree has its own, kept together in a *snapshot*, and a write updates them
// in proportion to the number of children it touches.
import type { EqualToValue } from "../../src/shared/wire-protocol";
import { SortedMap } from "./branch";
import { isBranch, nodeAt, type Tree } from "./tree";

export interface IndexSpec {
  readonly parent: readonly string[];
  readonly child: readonly string[];
}

type KeySet = SortedMap<true>;
/** Value key → key set; persistent too, since an index of player ids has as many value keys as players. */
type Table = SortedMap<KeySet> | null;

/** The tree as it stands after a write, with its indexes. */
export interface Snapshot {
  readonly root: Tree;
  readonly indexes: Indexes;
}

/** The value key of a member: a child without the member is indexed under null, one whose member is
 * a branch under nothing (an equality query never matches it). */
export function valueKey(value: Tree | EqualToValue): string | null {
  if (value === undefined || value === null) return "null";
  switch (typeof value) {
    case "string":
      return `s${value}`;
    case "number":
      return `n${value}`;
    case "boolean":
      return `b${value}`;
    default:
      return null;
  }
}

// Plain loops: these run for every path of every write.
function isPrefix(prefix: readonly string[], keys: readonly string[]): boolean {
  if (prefix.length > keys.length) return false;
  for (let i = 0; i < prefix.length; i++) if (keys[i] !== prefix[i]) return false;
  return true;
}

/** Whether `keys` from `from` on and `other` agree as far as both go. */
function agreeFrom(keys: readonly string[], from: number, other: readonly string[]): boolean {
  for (let i = 0; i < other.length && from + i < keys.length; i++)
    if (keys[from + i] !== other[i]) return false;
  return true;
}

function buildTable(spec: IndexSpec, root: Tree): Table {
  const parent = nodeAt(root, spec.parent);
  const groups = new Map<string, [string, true][]>();
  if (isBranch(parent)) {
    for (const [key, child] of parent) {
      const group = valueKey(nodeAt(child, spec.child));
      if (group === null) continue;
      const members = groups.get(group);
      if (members === undefined) groups.set(group, [[key, true]]);
      else members.push([key, true]);
    }
  }
  return SortedMap.of([...groups].map(([group, members]) => [group, SortedMap.of(members) as KeySet]));
}

function moved(table: Table, key: string, from: string | null, to: string | null): Table {
  if (from === to) return table;
  let next = table;
  const left = from === null ? undefined : next?.get(from);
  if (from !== null && left !== undefined) {
    const rest = left.delete(key);
    next =
      rest === null ? (next as SortedMap<KeySet>).delete(from) : (next as SortedMap<KeySet>).set(from, rest);
  }
  if (to !== null) {
    const joined = next?.get(to);
    const set = joined === undefined ? (SortedMap.of([[key, true]]) as KeySet) : joined.set(key, true);
    next = next === null ? SortedMap.of([[to, set]]) : next.set(to, set);
  }
  return next;
}

/** The table of `spec` after the write, from the one before it. */
function updatedTable(
  spec: IndexSpec,
  before: Table,
  beforeRoot: Tree,
  afterRoot: Tree,
  paths: readonly (readonly string[])[],
): Table {
  const depth = spec.parent.length;
  let table = before;
  let touched: Set<string> | null = null;
  for (const keys of paths) {
    if (keys.length <= depth) {
      // The write replaced the parent, or something above it: the table is made again.
      if (isPrefix(keys, spec.parent) && nodeAt(beforeRoot, spec.parent) !== nodeAt(afterRoot, spec.parent))
        table = buildTable(spec, afterRoot);
    } else if (isPrefix(spec.parent, keys)) {
      // Only a path on the way to the indexed member, at it or below it, can change the member.
      if (agreeFrom(keys, depth + 1, spec.child)) {
        touched ??= new Set();
        touched.add(keys[depth] as string);
      }
    }
  }
  if (touched === null) return table;
  for (const key of touched) {
    const childKeys = [...spec.parent, key, ...spec.child];
    table = moved(
      table,
      key,
      valueKey(nodeAt(beforeRoot, childKeys)),
      valueKey(nodeAt(afterRoot, childKeys)),
    );
  }
  return table;
}

export class Indexes {
  private constructor(
    readonly specs: readonly IndexSpec[],
    private readonly tables: readonly Table[],
  ) {}

  static build(specs: readonly IndexSpec[], root: Tree): Indexes {
    return new Indexes(
      specs,
      specs.map((spec) => buildTable(spec, root)),
    );
  }

  /** The indexes of `after`, from these (those of `before`) and the paths the write named. */
  update(before: Tree, after: Tree, paths: readonly (readonly string[])[]): Indexes {
    let tables: Table[] | null = null;
    this.specs.forEach((spec, i) => {
      const table = updatedTable(spec, this.tables[i] as Table, before, after, paths);
      if (table === this.tables[i]) return;
      tables ??= [...this.tables];
      tables[i] = table;
    });
    return tables === null ? this : new Indexes(this.specs, tables);
  }

  /** The sorted keys of the children of `parent` whose `child` equals `value`; null when no index
   * covers the query, undefined when nothing matches. */
  lookup(
    parent: readonly string[],
    child: readonly string[],
    value: EqualToValue,
  ): KeySet | null | undefined {
    const i = this.specs.findIndex(
      (spec) =>
        spec.parent.length === parent.length &&
        isPrefix(spec.parent, parent) &&
        spec.child.length === child.length &&
        isPrefix(spec.child, child),
    );
    if (i < 0) return null;
    return (this.tables[i] as Table)?.get(valueKey(value) as string);
  }
}
