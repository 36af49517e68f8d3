// Equality queries on a node's children: the children whose member at `orderByChild` equals
// `equalTo`, in key order (every match holds the same value, so ties by key give the whole order),
// then the first or last `limitToFirst` / `limitToLast` of them, as Firebase gives them. Queries
// on an indexed child read the index (indexes.ts); others look at every child, which a read or a
// new subscription may not ask of a node too large for that (the events of a subscription made
// earlier are still worked out). A *view* is what a query gives: at most MAX_QUERY_CHILDREN children
// and MAX_REPLY_BYTES of JSON, cut from the far end (the end away from the limit) and marked
// `truncated` when the matches were more than that.
import { MAX_QUERY_CHILDREN, MAX_REPLY_BYTES, type Query } from "../../src/shared/wire-protocol";
import type { Snapshot } from "./indexes";
import { isBranch, type Node, nodeAt, toJsonText } from "./tree";

/** Children beyond this are not looked at one by one for a query: such a node needs an index. */
export const MAX_SCANNED_CHILDREN = 10_000;

export interface QueryView {
  readonly children: readonly [string, Node][];
  readonly truncated: boolean;
}

export class QueryRefused extends Error {}

const EMPTY: QueryView = { children: [], truncated: false };

function matches(child: Node, orderBy: readonly string[], equalTo: Query["equalTo"]): boolean {
  const value = nodeAt(child, orderBy);
  if (equalTo === null) return value === undefined;
  return value === equalTo;
}

export function evaluateQuery(
  snapshot: Snapshot,
  keys: readonly string[],
  query: Query,
  { refuseLargeScans = false } = {},
): QueryView {
  const parent = nodeAt(snapshot.root, keys);
  if (!isBranch(parent)) return EMPTY;
  const orderBy = query.orderByChild.split("/");
  const fromEnd = query.limitToLast !== undefined;
  const wanted = query.limitToFirst ?? query.limitToLast ?? Number.POSITIVE_INFINITY;
  // One more than the reply may hold, to tell whether it was cut.
  const take = Math.min(wanted, MAX_QUERY_CHILDREN + 1);
  let found: [string, Node][];
  const indexed = snapshot.indexes.lookup(keys, orderBy, query.equalTo);
  if (indexed === undefined) return EMPTY;
  if (indexed !== null) {
    const picked = fromEnd ? indexed.last(take) : indexed.first(take);
    found = picked.map(([key]) => [key, parent.get(key) as Node]);
  } else {
    if (refuseLargeScans && parent.size > MAX_SCANNED_CHILDREN) {
      throw new QueryRefused(
        `"${keys.join("/")}" has ${parent.size} children: it can be queried only by an indexed child`,
      );
    }
    found = [];
    for (const entry of parent) {
      if (matches(entry[1], orderBy, query.equalTo)) found.push(entry);
    }
    found = fromEnd ? found.slice(-take) : found.slice(0, take);
  }
  return capped(found, fromEnd, wanted);
}

/** The children within the count and size caps, kept from the near end. */
function capped(found: [string, Node][], fromEnd: boolean, wanted: number): QueryView {
  const ordered = fromEnd ? [...found].reverse() : found;
  const kept: [string, Node][] = [];
  let bytes = 2;
  for (const entry of ordered) {
    if (kept.length === MAX_QUERY_CHILDREN) break;
    bytes += Buffer.byteLength(entry[0]) + Buffer.byteLength(toJsonText(entry[1])) + 6;
    if (bytes > MAX_REPLY_BYTES) break;
    kept.push(entry);
  }
  const truncated = kept.length < Math.min(found.length, wanted);
  return { children: fromEnd ? kept.reverse() : kept, truncated };
}

export function sameView(a: QueryView, b: QueryView): boolean {
  return (
    a.truncated === b.truncated &&
    a.children.length === b.children.length &&
    a.children.every(([key, node], i) => b.children[i]?.[0] === key && b.children[i]?.[1] === node)
  );
}
