// The realtime database the online game talks to: a JSON tree addressed by slash paths, with
// Firebase's semantics so that every implementation is a drop-in for the others. A reference names a
// node; a query is an ordered, filtered view of a node's children; a snapshot is an immutable copy of
// a node (or of a query's result) at one moment. Null and empty objects/arrays are never stored.
// A *seat* is this client's place in a room as an anonymous player, proven by its seat secret; the
// server timestamp placeholder (SERVER_TIMESTAMP) in a written value becomes the server's clock.
import { childKeys, readBack, type StoredValue, toStored, valueAt } from "./json-tree";

export { SERVER_TIMESTAMP } from "../../shared/wire-protocol";

export type Unsubscribe = () => void;
export type EqualToValue = string | number | boolean | null;

export interface RealtimeDatabase {
  ref(path?: string): DatabaseReference;
  /** Ends every subscription; later operations fail. Registered onDisconnect removals run. */
  close(): void;
  /** Resolves when connected (or rejects after a timeout); for the waiting room's error message */
  whenConnected(timeoutMs?: number): Promise<void>;
  /** The player id the backend itself gives this client (Firebase Auth's uid, which its rules check);
   * null where the client names itself and proves the id with a seat secret. */
  backendIdentity(): Promise<string | null>;
  /**
   * Acts as the anonymous player from now on, after every reconnect too, proven by the seat secret;
   * where the backend proves the player itself (Firebase Auth), keeps the player's presence instead.
   * Fails when the backend refuses the proof (the id is another player's).
   */
  claimSeat(playerId: string, secret: string): Promise<void>;
  /** No longer acts as the player, nor keeps its presence. */
  releaseSeat(playerId: string): void;
  /**
   * True where the server keeps a dropped player's seat for the grace period and publishes its
   * presence itself; false where on-disconnect actions run at once (Firebase), so that a room must
   * not be removed on disconnect once its match has begun: the other side removes it when the grace
   * has run out.
   */
  readonly keepsSeats: boolean;
  /** The server's clock as this client reckons it, in milliseconds since the epoch. */
  serverNow(): number;
  /** Hears whether the connection is up: at once, then at every change. */
  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe;
}

export interface DatabaseQuery {
  get(): Promise<DataSnapshot>;
  /** The first event carries the current value (null when absent), then one per change. */
  onValue(callback: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** An equality query, which may be narrowed to the first or the last `count` of its children (in
 * key order, as Firebase's `limitToFirst` and `limitToLast` do). */
export interface FilteredQuery extends DatabaseQuery {
  limitToFirst(count: number): DatabaseQuery;
  limitToLast(count: number): DatabaseQuery;
}

export interface OnDisconnect {
  remove(): Promise<void>;
  cancel(): Promise<void>;
}

export interface TransactionResult {
  committed: boolean;
  snapshot: DataSnapshot;
}

export interface DatabaseReference extends DatabaseQuery {
  /** The last key of the path; null for the root. */
  readonly key: string | null;
  readonly path: string;
  child(relativePath: string): DatabaseReference;
  /** A new child whose key is unique and sorts after every key pushed before it. */
  push(): DatabaseReference;
  set(value: unknown): Promise<void>;
  /** Each member (a relative path, may contain "/") replaced in one atomic step; null removes. */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  /** One event per direct child there is, in key order, then one per child added; the same child
   * is not told twice, also across reconnects, unless it was removed in between. */
  onChildAdded(callback: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe;
  /** One event per direct child removed, carrying the child's last value. */
  onChildRemoved(callback: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe;
  orderByChild(child: string): { equalTo(value: EqualToValue): FilteredQuery };
  /**
   * Compare-and-set: `update` gets the current value (null when absent) and returns the new one, or
   * undefined to abort; it is called again with the newer value when another writer came first.
   */
  transaction(update: (current: unknown) => unknown): Promise<TransactionResult>;
  /** Removal of this node by the server once this client's connection drops, cleanly or not. */
  onDisconnect(): OnDisconnect;
}

export interface DataSnapshot {
  readonly key: string | null;
  /** A fresh copy of the value: maps, arrays, texts, numbers, booleans; null when absent. */
  val(): unknown;
  exists(): boolean;
  /** The children in order: query order for a query's result, else Firebase's key order. */
  forEach(callback: (child: DataSnapshot) => void): void;
}

export const DATABASE_ERROR_CODES = [
  "permission_denied",
  "disconnected",
  "closed",
  "timeout",
  "transaction_retries",
  "invalid_request",
  "rate_limited",
  "server_error",
] as const;
export type DatabaseErrorCode = (typeof DATABASE_ERROR_CODES)[number];

/** A failed database operation; `code` tells the caller what kind of failure it was. */
export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DatabaseError";
  }

  static closed(): DatabaseError {
    return new DatabaseError("closed", "The database connection is closed");
  }
}

/** A snapshot of a value held in its stored form; `order` gives the children's order of a query. */
export class TreeSnapshot implements DataSnapshot {
  private constructor(
    readonly key: string | null,
    private readonly stored: StoredValue | null,
    private readonly order?: readonly string[],
  ) {}

  static of(key: string | null, stored: StoredValue | null, order?: readonly string[]): TreeSnapshot {
    return new TreeSnapshot(key, stored, order);
  }

  /** A snapshot of a plain JSON value as it would be stored (arrays become keyed objects). */
  static fromJson(key: string | null, value: unknown, order?: readonly string[]): TreeSnapshot {
    return new TreeSnapshot(key, toStored(value), order);
  }

  val(): unknown {
    return this.stored === null ? null : readBack(this.stored);
  }

  exists(): boolean {
    return this.stored !== null;
  }

  forEach(callback: (child: DataSnapshot) => void): void {
    for (const key of this.order ?? childKeys(this.stored)) {
      callback(new TreeSnapshot(key, valueAt(this.stored, [key])));
    }
  }
}
