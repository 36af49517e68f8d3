// A database whose implementation is still loading (the Firebase SDK comes in its own chunk). References
// are made at once; each operation waits for the implementation. Push keys are made here, in the
// format Firebase makes them, so that `push()` stays synchronous.

import { newPushKey } from "../../shared/wire-protocol";
import { checkLimit, joinPath, parsePath } from "./json-tree";
import type {
  DatabaseQuery,
  DatabaseReference,
  DataSnapshot,
  EqualToValue,
  FilteredQuery,
  OnDisconnect,
  RealtimeDatabase,
  TransactionResult,
  Unsubscribe,
} from "./realtime-database";

/**
 * Rebuilds a query on the loaded database. It is a function because before the load there is no
 * query to hold.
 */
type Target = (database: RealtimeDatabase) => DatabaseQuery;

/** Subscribes once the database is there, unless unsubscribed before; a failed load goes to onError. */
function deferredSubscription(
  loading: Promise<RealtimeDatabase>,
  subscribe: (database: RealtimeDatabase) => Unsubscribe,
  onError: ((error: unknown) => void) | undefined,
): Unsubscribe {
  let unsubscribe: Unsubscribe | null = null;
  // Needed because until the load ends there is no `unsubscribe` to call; the flag then keeps the
  // subscription from being made, and keeps a failed load from being reported to a listener that
  // has gone.
  let ended = false;
  loading.then(
    (database) => {
      if (!ended) unsubscribe = subscribe(database);
    },
    (error: unknown) => {
      if (!ended) onError?.(error);
    },
  );
  // Works on both sides of the load: before it the flag does the work, after it the
  // implementation's own unsubscribe is called too.
  return () => {
    ended = true;
    unsubscribe?.();
  };
}

class DeferredQuery implements DatabaseQuery {
  constructor(
    protected readonly loading: Promise<RealtimeDatabase>,
    private readonly target: Target,
  ) {}

  async get(): Promise<DataSnapshot> {
    return this.target(await this.loading).get();
  }

  onValue(callback: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
    return deferredSubscription(
      this.loading,
      (database) => this.target(database).onValue(callback, onError),
      onError,
    );
  }
}

class DeferredFilteredQuery extends DeferredQuery implements FilteredQuery {
  constructor(
    loading: Promise<RealtimeDatabase>,
    private readonly filtered: (database: RealtimeDatabase) => FilteredQuery,
  ) {
    // The same function goes to the base class, which needs just a query for `get` and `onValue`,
    // and stays here typed as a `FilteredQuery`, which the limits need.
    super(loading, filtered);
  }

  limitToFirst(count: number): DatabaseQuery {
    // Checked at the call, so a bad count shows up where it was written and not after the load.
    checkLimit(count);
    return new DeferredQuery(this.loading, (database) => this.filtered(database).limitToFirst(count));
  }

  limitToLast(count: number): DatabaseQuery {
    checkLimit(count);
    return new DeferredQuery(this.loading, (database) => this.filtered(database).limitToLast(count));
  }
}

class DeferredReference extends DeferredQuery implements DatabaseReference {
  readonly key: string | null;
  readonly path: string;

  constructor(
    loading: Promise<RealtimeDatabase>,
    private readonly keys: readonly string[],
  ) {
    super(loading, (database) => database.ref(joinPath(keys)));
    // The root has no keys, so its key is null; the keys `["rooms", "r1"]` give "r1".
    this.key = keys.at(-1) ?? null;
    this.path = joinPath(keys);
  }

  private async resolved(): Promise<DatabaseReference> {
    return (await this.loading).ref(this.path);
  }

  child(relativePath: string): DatabaseReference {
    // A relative path may add several keys at once.
    return new DeferredReference(this.loading, [...this.keys, ...parsePath(relativePath)]);
  }

  push(): DatabaseReference {
    // The key is fixed here and becomes part of the path, so a later `set` writes to the very key
    // the caller has already seen. Calling the implementation's `push()` after the load would
    // produce a different one.
    return new DeferredReference(this.loading, [...this.keys, newPushKey()]);
  }

  async set(value: unknown): Promise<void> {
    await (await this.resolved()).set(value);
  }

  async update(values: Record<string, unknown>): Promise<void> {
    await (await this.resolved()).update(values);
  }

  async remove(): Promise<void> {
    await (await this.resolved()).remove();
  }

  onChildAdded(callback: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
    return deferredSubscription(
      this.loading,
      (database) => database.ref(this.path).onChildAdded(callback, onError),
      onError,
    );
  }

  onChildRemoved(
    callback: (snapshot: DataSnapshot) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return deferredSubscription(
      this.loading,
      (database) => database.ref(this.path).onChildRemoved(callback, onError),
      onError,
    );
  }

  /**
   * Only records the child and the value; the real query is built from them each time an operation
   * runs.
   */
  orderByChild(child: string): { equalTo(value: EqualToValue): FilteredQuery } {
    return {
      equalTo: (value) =>
        new DeferredFilteredQuery(this.loading, (database) =>
          database.ref(this.path).orderByChild(child).equalTo(value),
        ),
    };
  }

  async transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    return (await this.resolved()).transaction(update);
  }

  onDisconnect(): OnDisconnect {
    return {
      // Nothing is registered for a disconnect until the load ends, so callers should await the
      // promise before relying on it.
      remove: async () => (await this.resolved()).onDisconnect().remove(),
      cancel: async () => (await this.resolved()).onDisconnect().cancel(),
    };
  }
}

export class DeferredDatabase implements RealtimeDatabase {
  private closed = false;
  /**
   * Kept beside the promise for `serverNow`, which must answer synchronously.
   */
  private loaded: RealtimeDatabase | null = null;

  /** `keepsSeats` is the loading implementation's, told here since it is asked before the load. */
  constructor(
    private readonly loading: Promise<RealtimeDatabase>,
    readonly keepsSeats = false,
  ) {
    // The empty rejection handler keeps a failed load from becoming an unhandled rejection when no
    // operation is waiting for it.
    loading.then(
      (database) => {
        this.loaded = database;
        if (this.closed) database.close();
      },
      () => {}, // each operation reports the failed load itself
    );
  }

  async claimSeat(playerId: string, secret: string): Promise<void> {
    await (await this.loading).claimSeat(playerId, secret);
  }

  releaseSeat(playerId: string): void {
    // There is no promise to return, so a failed load is dropped here, whereas `claimSeat` rejects
    // with it.
    this.loading.then((database) => database.releaseSeat(playerId)).catch(() => {});
  }

  serverNow(): number {
    // Until the load ends, and for good if it fails, this is the device's own clock, so the value
    // may jump once the implementation takes over.
    return this.loaded?.serverNow() ?? Date.now();
  }

  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe {
    // With no error callback, a failed load means that the listener is simply not called.
    return deferredSubscription(this.loading, (database) => database.onConnectionChange(listener), undefined);
  }

  ref(path = ""): DatabaseReference {
    return new DeferredReference(this.loading, parsePath(path));
  }

  close(): void {
    this.closed = true;
    this.loading.then((database) => database.close()).catch(() => {});
  }

  async backendIdentity(): Promise<string | null> {
    return (await this.loading).backendIdentity();
  }

  async whenConnected(timeoutMs = 10_000): Promise<void> {
    const started = Date.now();
    const database = await this.loading;
    // Time spent loading counts against the timeout: with 10,000 ms and a load of 3,000, the
    // implementation gets 7,000. After a load of 12,000 it gets 0 instead of a negative number.
    await database.whenConnected(Math.max(0, timeoutMs - (Date.now() - started)));
  }
}
