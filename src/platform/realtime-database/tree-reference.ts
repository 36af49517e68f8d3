// References and queries over a `TreeConnection`, the few primitive operations that the in-memory
// and the WebSocket databases provide: read, listen, write, update, compare-and-set, onDisconnect
// removal and push keys. Values are checked and put in their stored form here, before anything is sent.
import { reportError } from "../../utils/report-error";
import {
  type EqualityQuery,
  joinPath,
  limitedQuery,
  parsePath,
  type StoredValue,
  toStored,
} from "./json-tree";
import {
  DatabaseError,
  type DatabaseQuery,
  type DatabaseReference,
  type DataSnapshot,
  type EqualToValue,
  type FilteredQuery,
  type OnDisconnect,
  type TransactionResult,
  TreeSnapshot,
  type Unsubscribe,
} from "./realtime-database";

/** A node's value, with the children's order when it is the result of a query. */
export interface TreeView {
  readonly value: StoredValue | null;
  /**
   * Left out for a plain node, whose children TreeSnapshot then walks in the order childKeys
   * gives. A query's result carries it because the stored object alone does not record the query's
   * order.
   */
  readonly order?: readonly string[];
}

/**
 * A value event carries the whole node and may hold null. A child event names one child and its
 * value is not nullable, so a removal has to bring the last value the child had.
 */
export type TreeEvent =
  | { readonly kind: "value"; readonly view: TreeView }
  | { readonly kind: "child_added" | "child_removed"; readonly key: string; readonly value: StoredValue };

/**
 * Only a value subscription carries a query here: the child events are offered by TreeReference
 * alone, which passes no query to its base class.
 */
export interface TreeListen {
  readonly path: readonly string[];
  readonly event: TreeEvent["kind"];
  readonly query?: EqualityQuery;
}

export interface TreeConnection {
  read(path: readonly string[], query?: EqualityQuery): Promise<TreeView>;
  listen(
    listen: TreeListen,
    deliver: (event: TreeEvent) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /** Replaces the node; null removes it. */
  write(path: readonly string[], value: StoredValue | null): Promise<void>;
  /** Members keyed by normalised relative paths, applied together. */
  update(path: readonly string[], members: Readonly<Record<string, StoredValue | null>>): Promise<void>;
  /**
   * `current` has a meaning in both outcomes: after a commit it is the value as stored, after a
   * refusal it is the value that differed from `expected`. The transaction loop relies on both.
   */
  compareAndSet(
    path: readonly string[],
    expected: StoredValue | null,
    value: StoredValue | null,
  ): Promise<{ committed: boolean; current: StoredValue | null }>;
  onDisconnectRemove(path: readonly string[]): Promise<void>;
  onDisconnectCancel(path: readonly string[]): Promise<void>;
  pushKey(): string;
}

/** Firebase gives up a transaction after as many attempts. */
export const MAX_TRANSACTION_ATTEMPTS = 25;

/**
 * Reading and listening for a fixed path. Without a query it stands for the node itself, which is
 * how TreeReference reuses it; with one it stands for the matching children.
 */
class TreeQuery implements DatabaseQuery {
  constructor(
    protected readonly connection: TreeConnection,
    protected readonly keys: readonly string[],
    protected readonly query?: EqualityQuery,
  ) {}

  get key(): string | null {
    return this.keys.at(-1) ?? null;
  }

  async get(): Promise<DataSnapshot> {
    const view = await this.connection.read(this.keys, this.query);
    return TreeSnapshot.of(this.key, view.value, view.order);
  }

  onValue(callback: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.listen("value", callback, onError);
  }

  /**
   * The one way to the connection for value and child subscriptions alike. The function returned
   * is the connection's own, so ending the subscription is left to it.
   */
  protected listen(
    event: TreeEvent["kind"],
    callback: (snapshot: DataSnapshot) => void,
    onError: ((error: unknown) => void) | undefined,
  ): Unsubscribe {
    const listen: TreeListen = this.query
      ? { path: this.keys, event, query: this.query }
      : { path: this.keys, event };
    return this.connection.listen(
      listen,
      (received) => {
        try {
          // A value event is about this node, so its snapshot takes this node's key; a child event
          // is about a child, so its snapshot takes the key that came with it.
          callback(
            received.kind === "value"
              ? TreeSnapshot.of(this.key, received.view.value, received.view.order)
              : TreeSnapshot.of(received.key, received.value),
          );
        } catch (error) {
          // One failing listener must not keep the events from the others.
          reportError(error, `a listener of "${joinPath(this.keys)}" failed`);
        }
      },
      onError ?? ((error) => reportError(error, `the subscription to "${joinPath(this.keys)}" failed`)),
    );
  }
}

/**
 * The constructor demands a filter, which is what makes the casts of the optional `query` below
 * hold. A limit returns a plain TreeQuery, so a second limit cannot be chained onto it.
 */
class TreeFilteredQuery extends TreeQuery implements FilteredQuery {
  constructor(connection: TreeConnection, keys: readonly string[], filter: EqualityQuery) {
    super(connection, keys, filter);
  }

  limitToFirst(count: number): DatabaseQuery {
    return new TreeQuery(
      this.connection,
      this.keys,
      limitedQuery(this.query as EqualityQuery, "first", count),
    );
  }

  limitToLast(count: number): DatabaseQuery {
    return new TreeQuery(
      this.connection,
      this.keys,
      limitedQuery(this.query as EqualityQuery, "last", count),
    );
  }
}

export class TreeReference extends TreeQuery implements DatabaseReference {
  constructor(connection: TreeConnection, keys: readonly string[]) {
    super(connection, keys);
  }

  get path(): string {
    return joinPath(this.keys);
  }

  /**
   * A path may go down several levels: from "rooms/r1", child("moves/0") has the keys rooms, r1,
   * moves, 0. Nothing is read, so the node need not exist.
   */
  child(relativePath: string): DatabaseReference {
    return new TreeReference(this.connection, [...this.keys, ...parsePath(relativePath)]);
  }

  /**
   * Writes nothing: the key comes from the connection without waiting for a reply, and the node
   * appears only once something is set there.
   */
  push(): DatabaseReference {
    return new TreeReference(this.connection, [...this.keys, this.connection.pushKey()]);
  }

  /**
   * Being async, it turns a value that toStored rejects by throwing into a rejected promise, and
   * nothing is sent.
   */
  async set(value: unknown): Promise<void> {
    await this.connection.write(this.keys, toStored(value, this.keys));
  }

  /**
   * All members are checked and converted before the single call to the connection, so one bad
   * member stops the whole update with nothing written.
   */
  async update(values: Record<string, unknown>): Promise<void> {
    const members: Record<string, StoredValue | null> = {};
    for (const [relativePath, value] of Object.entries(values)) {
      const keys = parsePath(relativePath);
      if (keys.length === 0)
        throw new DatabaseError("invalid_request", "An update member needs a non-empty path");
      // Spellings that parse to the same keys fall together under one member, the later value
      // replacing the earlier.
      members[joinPath(keys)] = toStored(value, [...this.keys, ...keys]);
    }
    const paths = Object.keys(members);
    // With members "a" and "a/b", "a/b" starts with "a/", so "a" is the overlap; the result would
    // depend on which was applied first. Members "a" and "ab" pass, because the slash is part of
    // the test.
    const overlap = paths.find((path) => paths.some((other) => other.startsWith(`${path}/`)));
    if (overlap !== undefined) {
      throw new DatabaseError("invalid_request", `Update member "${overlap}" contains another member`);
    }
    // An update without members resolves without troubling the connection.
    if (paths.length > 0) await this.connection.update(this.keys, members);
  }

  async remove(): Promise<void> {
    await this.connection.write(this.keys, null);
  }

  onChildAdded(callback: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.listen("child_added", callback, onError);
  }

  onChildRemoved(
    callback: (snapshot: DataSnapshot) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this.listen("child_removed", callback, onError);
  }

  orderByChild(child: string): { equalTo(value: EqualToValue): FilteredQuery } {
    const orderByChild = joinPath(parsePath(child));
    return {
      equalTo: (equalTo) => new TreeFilteredQuery(this.connection, this.keys, { orderByChild, equalTo }),
    };
  }

  /**
   * An optimistic loop: read once, let `update` compute, then write only if the node still holds
   * what was read. A failure of the connection itself is not retried but passed to the caller.
   */
  async transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    let current = (await this.connection.read(this.keys)).value;
    // If the node held 3 and another writer made it 4, the attempt expecting 3 is refused with
    // current 4, and `update` runs again with 4. It may thus run up to 25 times and should have no
    // side effects.
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      // `val()` gives a fresh copy, so `update` may change its argument in place without altering
      // `current`, which must go out unchanged as the expected value.
      const next = update(TreeSnapshot.of(this.key, current).val());
      // Only undefined aborts; null goes on as a new value and removes the node.
      if (next === undefined) return { committed: false, snapshot: TreeSnapshot.of(this.key, current) };
      const stored = toStored(next, this.keys);
      const result = await this.connection.compareAndSet(this.keys, current, stored);
      // The value as stored: with the server's times where the new one had placeholders.
      if (result.committed) return { committed: true, snapshot: TreeSnapshot.of(this.key, result.current) };
      // The refusal already brings the newer value, so no second read is needed before the next
      // attempt.
      current = result.current;
    }
    throw new DatabaseError(
      "transaction_retries",
      `Transaction at "${this.path}" gave up after ${MAX_TRANSACTION_ATTEMPTS} attempts`,
    );
  }

  onDisconnect(): OnDisconnect {
    return {
      remove: () => this.connection.onDisconnectRemove(this.keys),
      cancel: () => this.connection.onDisconnectCancel(this.keys),
    };
  }
}
