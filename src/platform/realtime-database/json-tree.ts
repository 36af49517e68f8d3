// The JSON tree as the realtime database keeps it. A "stored" value holds no null, no empty object
// and no array (an array becomes an object keyed "0", "1", …); `readBack` turns objects keyed exactly
// 0..n-1 into arrays again. A path is the list of its keys; keys follow Firebase's rules.
import { compareKeys } from "../../shared/key-order";
import {
  isServerTimestamp,
  isValidKey,
  MAX_DEPTH,
  parsePath as parseWirePath,
  SERVER_TIMESTAMP,
} from "../../shared/wire-protocol";

export { joinPath } from "../../shared/wire-protocol";

export type StoredScalar = string | number | boolean;
export type StoredValue = StoredScalar | StoredObject;
export interface StoredObject {
  readonly [key: string]: StoredValue;
}

/** The filter of a query: the children whose `orderByChild` member equals `equalTo` (null: absent),
 * then only the first or the last so many of them when a limit is given. */
export interface EqualityQuery {
  readonly orderByChild: string;
  readonly equalTo: string | number | boolean | null;
  readonly limitToFirst?: number;
  readonly limitToLast?: number;
}

/** A query's limit is a positive integer, as Firebase's are; anything else throws at once. */
export function checkLimit(count: number): number {
  if (!Number.isSafeInteger(count) || count < 1) {
    throw new Error(`A query's limit must be a positive integer, not ${count}`);
  }
  return count;
}

/** The query narrowed to `count` children from one end. */
export function limitedQuery(query: EqualityQuery, end: "first" | "last", count: number): EqualityQuery {
  checkLimit(count);
  const { limitToFirst: _first, limitToLast: _last, ...filter } = query;
  return end === "first" ? { ...filter, limitToFirst: count } : { ...filter, limitToLast: count };
}

const KEY_RULES = "keys are non-empty, at most 768 bytes, without . $ # [ ] / or control characters";

/** Splits a slash path into its keys; empty segments (leading, trailing, doubled slashes) are dropped. */
export function parsePath(path: string): string[] {
  const keys = parseWirePath(path);
  if (keys === null) throw new Error(`Invalid database path "${path}": ${KEY_RULES}`);
  return keys;
}

/**
 * The stored form of a value written at `path`, or null when nothing would be stored. The tree
 * stays within MAX_DEPTH levels, as the server requires.
 */
export function toStored(value: unknown, path: readonly string[] = []): StoredValue | null {
  const where = path.join("/");
  if (value === null) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw new Error(`Cannot store ${value} at "${where}"`);
      return value;
    case "object": {
      // Sent as it is; the server writes its clock there.
      if (isServerTimestamp(value)) return SERVER_TIMESTAMP as unknown as StoredObject;
      if (path.length >= MAX_DEPTH)
        throw new Error(`Cannot store the value at "${where}": deeper than ${MAX_DEPTH} levels`);
      const entries: [string, StoredValue][] = [];
      const members = Array.isArray(value)
        ? value.map((item, index) => [String(index), item] as const)
        : Object.entries(value);
      for (const [key, member] of members) {
        if (!isValidKey(key)) throw new Error(`Cannot store key "${key}" at "${where}": ${KEY_RULES}`);
        const stored = toStored(member, [...path, key]);
        if (stored !== null) entries.push([key, stored]);
      }
      return entries.length === 0 ? null : Object.fromEntries(entries);
    }
    default:
      // undefined, functions, symbols and bigints have no JSON form; Firebase refuses them too.
      throw new Error(`Cannot store a value of type ${typeof value} at "${where}"`);
  }
}

/** The stored value with every server timestamp in it replaced by `now` (what a server does at the write). */
export function resolveStored(value: StoredValue | null, now: number): StoredValue | null {
  if (value === null || typeof value !== "object") return value;
  if (isServerTimestamp(value)) return now;
  return Object.fromEntries(
    Object.entries(value).map(([key, child]) => [key, resolveStored(child, now) as StoredValue]),
  );
}

/** A fresh plain copy of a stored value, with objects keyed exactly 0..n-1 turned into arrays. */
export function readBack(value: StoredValue): unknown {
  if (typeof value !== "object") return value;
  const keys = Object.keys(value);
  const copy = (key: string) => readBack(value[key] as StoredValue);
  if (keys.every((_, index) => Object.hasOwn(value, String(index))))
    return keys.map((_, index) => copy(String(index)));
  return Object.fromEntries(keys.map((key) => [key, copy(key)]));
}

export function valueAt(tree: StoredValue | null, path: readonly string[]): StoredValue | null {
  let node = tree;
  for (const key of path) node = ownMember(node, key);
  return node;
}

/** Only own members: keys such as "constructor" or "__proto__" are plain keys here. */
function ownMember(node: StoredValue | null, key: string): StoredValue | null {
  return node !== null && typeof node === "object" && Object.hasOwn(node, key)
    ? (node[key] as StoredValue)
    : null;
}

/** A new tree with `value` at `path` (null removes it and any ancestor left empty); `tree` is unchanged. */
export function withValueAt(
  tree: StoredValue | null,
  path: readonly string[],
  value: StoredValue | null,
): StoredValue | null {
  const [key, ...rest] = path;
  if (key === undefined) return value;
  const node = tree !== null && typeof tree === "object" ? tree : {};
  const child = withValueAt(ownMember(node, key), rest, value);
  const { [key]: _old, ...others } = node;
  const next = child === null ? others : { ...others, [key]: child };
  return Object.keys(next).length === 0 ? null : next;
}

export function deepEqual(a: StoredValue | null, b: StoredValue | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key] as StoredValue, b[key] as StoredValue))
  );
}

export function childKeys(value: StoredValue | null): string[] {
  return value !== null && typeof value === "object" ? Object.keys(value).sort(compareKeys) : [];
}

/** The children matched by the query, ordered by the child's value (all equal here), ties by key. */
export function queryResult(
  value: StoredValue | null,
  query: EqualityQuery,
): { value: StoredValue | null; order: string[] } {
  const childPath = parsePath(query.orderByChild);
  const matching = childKeys(value).filter((key) => {
    const member = valueAt(value, [key, ...childPath]);
    return query.equalTo === null ? member === null : member === query.equalTo;
  });
  const order =
    query.limitToFirst !== undefined
      ? matching.slice(0, query.limitToFirst)
      : query.limitToLast !== undefined
        ? matching.slice(-query.limitToLast)
        : matching;
  const matched = Object.fromEntries(order.map((key) => [key, valueAt(value, [key]) as StoredValue]));
  return { value: order.length === 0 ? null : matched, order };
}
