// A persistent sorted map from keys to values, in the database's key order (key-order.ts): the
// branch of the tree in memory, and the sorted key sets of the indexes. It is a B+tree of *chunks*:
// a leaf chunk holds up to 64 keys with their values, an inner chunk up to 64 child chunks
// with the first key of each. A change copies only the chunks on the way to the key, so that it
// costs in proportion to the logarithm of the size and never to the siblings; every earlier
// version stays readable as it was. Most branches (a room's members, a card) are a single leaf.
import { compareKeys } from "../../src/shared/key-order";

// A deck of 40 cards, like any list of up to 64 items, is one chunk.
const CHUNK = 64;
// A chunk left with fewer entries than this after a removal is merged with a neighbour.
const MIN_CHUNK = CHUNK / 4;

interface LeafChunk<V> {
  readonly leaf: true;
  readonly keys: readonly string[];
  readonly values: readonly V[];
}

interface InnerChunk<V> {
  readonly leaf: false;
  /** The first key of each child. */
  readonly keys: readonly string[];
  readonly children: readonly Chunk<V>[];
  readonly size: number;
}

type Chunk<V> = LeafChunk<V> | InnerChunk<V>;

const sizeOf = <V>(chunk: Chunk<V>): number => (chunk.leaf ? chunk.keys.length : chunk.size);
const countOf = <V>(chunk: Chunk<V>): number => chunk.keys.length;

function inner<V>(children: readonly Chunk<V>[]): InnerChunk<V> {
  let size = 0;
  for (const child of children) size += sizeOf(child);
  return { leaf: false, keys: children.map((child) => child.keys[0] as string), children, size };
}

/** The index of `key` in sorted `keys`, or -(insertion point) - 1 when it is not there. */
function search(keys: readonly string[], key: string): number {
  let low = 0;
  let high = keys.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const order = compareKeys(keys[middle] as string, key);
    if (order === 0) return middle;
    if (order < 0) low = middle + 1;
    else high = middle - 1;
  }
  return -low - 1;
}

/** The child of an inner chunk whose range holds `key`. */
function childIndex(keys: readonly string[], key: string): number {
  const found = search(keys, key);
  return found >= 0 ? found : Math.max(0, -found - 2);
}

function withItem<T>(items: readonly T[], index: number, item: T): T[] {
  const copy = items.slice();
  copy[index] = item;
  return copy;
}

// Copied into a list of the exact length: a list grown by pushing keeps room for more, which a
// chunk, never changed in place, holds unused as long as it lives.
function inserted<T>(items: readonly T[], index: number, item: T): T[] {
  const copy = new Array<T>(items.length + 1);
  for (let i = 0; i < index; i++) copy[i] = items[i] as T;
  copy[index] = item;
  for (let i = index; i < items.length; i++) copy[i + 1] = items[i] as T;
  return copy;
}

function removed<T>(items: readonly T[], index: number): T[] {
  const copy = new Array<T>(items.length - 1);
  for (let i = 0; i < index; i++) copy[i] = items[i] as T;
  for (let i = index + 1; i < items.length; i++) copy[i - 1] = items[i] as T;
  return copy;
}

// Up to this many keys out of order are sorted in place, by insertion.
const SORTED_IN_PLACE = 8;

/** Sorts `keys` in place, distinct and few, moving each value with its key. */
function sortInPlace<V>(keys: string[], values: V[]): void {
  for (let i = 1; i < keys.length; i++) {
    const key = keys[i] as string;
    const value = values[i] as V;
    let j = i - 1;
    for (; j >= 0 && compareKeys(keys[j] as string, key) > 0; j--) {
      keys[j + 1] = keys[j] as string;
      values[j + 1] = values[j] as V;
    }
    keys[j + 1] = key;
    values[j + 1] = value;
  }
}

/** A copy of a few entries of distinct keys in key order, sorted by insertion: no comparator is
 * made, nor the work lists of a general sort. */
function byKey<V>(entries: readonly (readonly [string, V])[]): (readonly [string, V])[] {
  const sorted = entries.slice();
  for (let i = 1; i < sorted.length; i++) {
    const entry = sorted[i] as readonly [string, V];
    let j = i - 1;
    for (; j >= 0 && compareKeys((sorted[j] as readonly [string, V])[0], entry[0]) > 0; j--) {
      sorted[j + 1] = sorted[j] as readonly [string, V];
    }
    sorted[j + 1] = entry;
  }
  return sorted;
}

/** Chunks of at most CHUNK items, as even as can be. */
function split<T>(items: readonly T[]): T[][] {
  const parts = Math.ceil(items.length / CHUNK);
  const size = Math.ceil(items.length / parts);
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

function leafChunks<V>(keys: readonly string[], values: readonly V[]): LeafChunk<V>[] {
  if (keys.length <= CHUNK) return [{ leaf: true, keys, values }];
  const valueParts = split(values);
  return split(keys).map((part, i) => ({ leaf: true, keys: part, values: valueParts[i] as V[] }));
}

function innerChunks<V>(children: readonly Chunk<V>[]): InnerChunk<V>[] {
  return children.length <= CHUNK ? [inner(children)] : split(children).map((part) => inner(part));
}

/** The chunk with `key` set: one chunk, or the chunks it had to be split into. */
function setIn<V>(chunk: Chunk<V>, key: string, value: V): Chunk<V> | Chunk<V>[] {
  if (chunk.leaf) {
    const found = search(chunk.keys, key);
    if (found >= 0) return { leaf: true, keys: chunk.keys, values: withItem(chunk.values, found, value) };
    const at = -found - 1;
    const keys = inserted(chunk.keys, at, key);
    const values = inserted(chunk.values, at, value);
    return keys.length <= CHUNK ? { leaf: true, keys, values } : leafChunks(keys, values);
  }
  const at = childIndex(chunk.keys, key);
  const child = chunk.children[at] as Chunk<V>;
  const replaced = setIn(child, key, value);
  if (!Array.isArray(replaced)) {
    // The child did not split, the usual case: only its place changes, and its first key when the
    // key went in before all of its own.
    const first = replaced.keys[0] as string;
    return {
      leaf: false,
      keys: first === chunk.keys[at] ? chunk.keys : withItem(chunk.keys, at, first),
      children: withItem(chunk.children, at, replaced),
      size: chunk.size + sizeOf(replaced) - sizeOf(child),
    };
  }
  const children = [...chunk.children.slice(0, at), ...replaced, ...chunk.children.slice(at + 1)];
  return innerChunks(children);
}

/** The chunk without `key`: the same chunk when it was not there, null when it is left empty. */
function deleteIn<V>(chunk: Chunk<V>, key: string): Chunk<V> | null {
  if (chunk.leaf) {
    const found = search(chunk.keys, key);
    if (found < 0) return chunk;
    if (chunk.keys.length === 1) return null;
    return { leaf: true, keys: removed(chunk.keys, found), values: removed(chunk.values, found) };
  }
  const at = childIndex(chunk.keys, key);
  const child = chunk.children[at] as Chunk<V>;
  const after = deleteIn(child, key);
  if (after === child) return chunk;
  if (after === null) {
    if (chunk.children.length === 1) return null;
    return inner(removed(chunk.children, at));
  }
  if (countOf(after) >= MIN_CHUNK || chunk.children.length === 1) {
    return inner(withItem(chunk.children, at, after));
  }
  // Too small: merged with a neighbour, and split again should the two be too many together.
  const neighbour = at > 0 ? at - 1 : at + 1;
  const [first, second] =
    neighbour < at
      ? [chunk.children[neighbour] as Chunk<V>, after]
      : [after, chunk.children[neighbour] as Chunk<V>];
  const merged = mergeChunks(first, second);
  return inner([
    ...chunk.children.slice(0, Math.min(at, neighbour)),
    ...merged,
    ...chunk.children.slice(Math.max(at, neighbour) + 1),
  ]);
}

function mergeChunks<V>(first: Chunk<V>, second: Chunk<V>): Chunk<V>[] {
  if (first.leaf && second.leaf) {
    return leafChunks([...first.keys, ...second.keys], [...first.values, ...second.values]);
  }
  if (!first.leaf && !second.leaf) return innerChunks([...first.children, ...second.children]);
  throw new Error("chunks of different heights");
}

function* entriesOf<V>(chunk: Chunk<V>): Generator<[string, V]> {
  if (chunk.leaf) {
    for (let i = 0; i < chunk.keys.length; i++) yield [chunk.keys[i] as string, chunk.values[i] as V];
    return;
  }
  for (const child of chunk.children) yield* entriesOf(child);
}

function gather<V>(chunk: Chunk<V>, keys: string[], values: V[]): void {
  if (chunk.leaf) {
    for (let i = 0; i < chunk.keys.length; i++) {
      keys.push(chunk.keys[i] as string);
      values.push(chunk.values[i] as V);
    }
    return;
  }
  for (const child of chunk.children) gather(child, keys, values);
}

function collect<V>(chunk: Chunk<V>, count: number, fromEnd: boolean, into: [string, V][]): void {
  if (chunk.leaf) {
    const n = chunk.keys.length;
    for (let i = 0; i < n && into.length < count; i++) {
      const at = fromEnd ? n - 1 - i : i;
      into.push([chunk.keys[at] as string, chunk.values[at] as V]);
    }
    return;
  }
  const n = chunk.children.length;
  for (let i = 0; i < n && into.length < count; i++) {
    collect(chunk.children[fromEnd ? n - 1 - i : i] as Chunk<V>, count, fromEnd, into);
  }
}

/** A map of more than one chunk: its root, and the last key looked up in it with its value. One
 * write looks the same room up in "rooms" a dozen times (to change, judge, store and tell it), each
 * time comparing a dozen keys spread over the heap; the map is immutable, so the pair stays true. */
interface Tall<V> {
  readonly root: InnerChunk<V>;
  lastKey: string | null;
  lastValue: V | undefined;
}

const NONE: readonly never[] = Object.freeze([]);

const tall = <V>(root: InnerChunk<V>): Tall<V> => ({ root, lastKey: null, lastValue: undefined });

/** `M` is what the map's users work out from it once and keep with it, in `memo`. */
export class SortedMap<V, M extends object = never> {
  /** Stays true, the map being immutable. Kept on the map rather than in weak maps keyed by it: every
   * new key of a weak map is work for each garbage collection of the young generation. */
  memo: M | undefined = undefined;

  // A map of one chunk, as most branches are (a move, a card, a room's members), holds its keys and
  // values itself rather than in a chunk of their own: every object less in each of them is less for
  // the young generation's collections to copy. A larger map holds its root chunk instead.
  private constructor(
    private readonly leafKeys: readonly string[],
    private readonly leafValues: readonly V[],
    private readonly tall: Tall<V> | null,
  ) {}

  private static ofChunk<V, M extends object>(chunk: Chunk<V>): SortedMap<V, M> {
    return chunk.leaf
      ? new SortedMap(chunk.keys, chunk.values, null)
      : new SortedMap<V, M>(NONE, NONE, tall(chunk));
  }

  private get root(): Chunk<V> {
    return this.tall?.root ?? { leaf: true, keys: this.leafKeys, values: this.leafValues };
  }

  /** A map of the entries, given in any order; the last of equal keys wins. Null when there are none. */
  static of<V, M extends object = never>(entries: readonly (readonly [string, V])[]): SortedMap<V, M> | null {
    if (entries.length === 0) return null;
    const sorted = [...entries].sort((a, b) => compareKeys(a[0], b[0]));
    const keys: string[] = [];
    const values: V[] = [];
    for (const [key, value] of sorted) {
      if (keys.length > 0 && keys[keys.length - 1] === key) values[values.length - 1] = value;
      else {
        keys.push(key);
        values.push(value);
      }
    }
    return SortedMap.ofSorted(keys.slice(), values.slice());
  }

  /**
   * A map of distinct keys, given in any order, with their values at the same places; the two
   * lists become the map's own, sorted in place. Null when there are none.
   */
  static ofLists<V, M extends object = never>(keys: string[], values: V[]): SortedMap<V, M> | null {
    if (keys.length === 0) return null;
    // Lists and records mostly come in order already; a short list out of order is sorted where it
    // is, without a list of entries.
    for (let i = 1; i < keys.length; i++) {
      if (compareKeys(keys[i - 1] as string, keys[i] as string) < 0) continue;
      if (keys.length > SORTED_IN_PLACE) return SortedMap.of(keys.map((key, j) => [key, values[j] as V]));
      sortInPlace(keys, values);
      break;
    }
    return SortedMap.ofSorted(keys, values);
  }

  private static ofSorted<V, M extends object>(keys: string[], values: V[]): SortedMap<V, M> {
    if (keys.length <= CHUNK) return new SortedMap<V, M>(keys, values, null);
    let level: Chunk<V>[] = leafChunks(keys, values);
    while (level.length > 1) level = innerChunks(level);
    return SortedMap.ofChunk(level[0] as Chunk<V>);
  }

  get size(): number {
    return this.tall === null ? this.leafKeys.length : this.tall.root.size;
  }

  get(key: string): V | undefined {
    const { tall } = this;
    if (tall === null) {
      // A short map (a room's members, a card) is looked through: no key needs comparing.
      const keys = this.leafKeys;
      const found = keys.length <= 8 ? keys.indexOf(key) : search(keys, key);
      return found >= 0 ? this.leafValues[found] : undefined;
    }
    if (key === tall.lastKey) return tall.lastValue;
    let chunk: Chunk<V> = tall.root;
    while (!chunk.leaf) chunk = chunk.children[childIndex(chunk.keys, key)] as Chunk<V>;
    const found = search(chunk.keys, key);
    const value = found >= 0 ? chunk.values[found] : undefined;
    tall.lastKey = key;
    tall.lastValue = value;
    return value;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** The map with `key` set to `value`. */
  set(key: string, value: V): SortedMap<V, M> {
    if (this.get(key) === value) return this;
    const replaced = setIn(this.root, key, value);
    let root: Chunk<V>;
    if (Array.isArray(replaced)) {
      let chunks = replaced;
      while (chunks.length > 1) chunks = innerChunks(chunks);
      root = chunks[0] as Chunk<V>;
    } else root = replaced;
    const map = SortedMap.ofChunk<V, M>(root);
    if (map.tall !== null) {
      // The key just set is the one the writer looks up next.
      map.tall.lastKey = key;
      map.tall.lastValue = value;
    }
    return map;
  }

  /** The map with each of the entries set, their keys distinct: a small map is copied once for
   * all of them rather than once for each. */
  setMany(entries: readonly (readonly [string, V])[]): SortedMap<V, M> {
    const { leafKeys, leafValues } = this;
    if (this.tall !== null || leafKeys.length + entries.length > CHUNK) {
      let map: SortedMap<V, M> = this;
      for (const [key, value] of entries) map = map.set(key, value);
      return map;
    }
    const sorted = byKey(entries);
    let added = 0;
    for (const [key] of sorted) if (search(leafKeys, key) < 0) added++;
    // The two lists merged in key order; a key in both takes its new value. With no key added, the
    // map's own list of keys serves the new map too.
    const values = new Array<V>(leafKeys.length + added);
    const keys = added === 0 ? undefined : new Array<string>(values.length);
    let i = 0;
    let j = 0;
    for (let k = 0; k < values.length; k++) {
      const old = leafKeys[i];
      const entry = sorted[j];
      const order = entry === undefined ? -1 : old === undefined ? 1 : compareKeys(old, entry[0]);
      if (order < 0) {
        if (keys !== undefined) keys[k] = old as string;
        values[k] = leafValues[i++] as V;
      } else {
        if (keys !== undefined) keys[k] = (entry as readonly [string, V])[0];
        values[k] = (entry as readonly [string, V])[1];
        j++;
        if (order === 0) i++;
      }
    }
    return new SortedMap<V, M>(keys ?? leafKeys, values, null);
  }

  /** The map without `key`: this one when it had none, null when nothing is left. */
  delete(key: string): SortedMap<V, M> | null {
    const before = this.root;
    let root = deleteIn(before, key);
    if (root === before) return this;
    while (root !== null && !root.leaf && root.children.length === 1) root = root.children[0] as Chunk<V>;
    return root === null ? null : SortedMap.ofChunk(root);
  }

  /** Entries in key order. */
  [Symbol.iterator](): Iterator<[string, V]> {
    return entriesOf(this.root);
  }

  entries(): Iterable<[string, V]> {
    return { [Symbol.iterator]: () => entriesOf(this.root) };
  }

  *keys(): Generator<string> {
    for (const [key] of entriesOf(this.root)) yield key;
  }

  *values(): Generator<V> {
    for (const [, value] of entriesOf(this.root)) yield value;
  }

  /** The keys and the values in order, as two lists: the walk that a text or a comparison of
   * every member wants, without an entry made for each. */
  arrays(): { readonly keys: readonly string[]; readonly values: readonly V[] } {
    const { tall } = this;
    if (tall === null) return { keys: this.leafKeys, values: this.leafValues };
    const keys: string[] = [];
    const values: V[] = [];
    gather(tall.root, keys, values);
    return { keys, values };
  }

  /** The values in order when the keys are exactly "0".."n-1", as a list's are; else null. */
  listValues(): readonly V[] | null {
    const { tall } = this;
    if (tall === null) return this.leafKeys.every((key, i) => key === String(i)) ? this.leafValues : null;
    const values: V[] = [];
    for (const [key, value] of entriesOf(tall.root)) {
      if (key !== String(values.length)) return null;
      values.push(value);
    }
    return values;
  }

  /** The first `count` entries, in key order. */
  first(count: number): [string, V][] {
    const result: [string, V][] = [];
    collect(this.root, count, false, result);
    return result;
  }

  /** The last `count` entries, in key order. */
  last(count: number): [string, V][] {
    const result: [string, V][] = [];
    collect(this.root, count, true, result);
    return result.reverse();
  }
}
