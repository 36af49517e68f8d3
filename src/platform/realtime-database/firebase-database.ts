// The realtime database on Firebase's Realtime Database, through the Firebase JS SDK, on the Firebase
// app it is given (in the app, the session's; tests open an app per instance, so that two instances in
// one process talk through the server rather than sharing a cache). Reads once go through a one-shot listener (as `once("value")` did): it always waits
// for the server's data, and it is also what protocol-compatible test servers answer.
// The rules (database.rules.json) name players by `auth.uid`, the user of the app's Authentication,
// whose session the SDK keeps: it is the proof of a seat.
// Firebase runs on-disconnect actions at once, without a grace period: a seated player keeps its
// presence itself ("presence/<uid>", written through `.info/connected` and onDisconnect, with the
// server's timestamp), and the other side removes a room whose player stayed away the whole grace.
// The server-timestamp placeholder becomes the SDK's serverTimestamp().
import { deleteApp, type FirebaseApp, type FirebaseOptions, initializeApp } from "firebase/app";
import { getAuth } from "firebase/auth";
import {
  child,
  type Database,
  equalTo,
  type Query as FirebaseQuery,
  type DatabaseReference as FirebaseReference,
  type DataSnapshot as FirebaseSnapshot,
  getDatabase,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { logger } from "../../logger";
import { DEFAULT_SEAT_GRACE_MS, PRESENCE_ROOT } from "../../shared/seat-presence";
import { isServerTimestamp } from "../../shared/wire-protocol";
import { reportError } from "../../utils/report-error";
import { joinPath, parsePath } from "./json-tree";
import {
  DatabaseError,
  type DatabaseQuery,
  type DatabaseReference,
  type DataSnapshot,
  type EqualToValue,
  type FilteredQuery,
  type OnDisconnect,
  type RealtimeDatabase,
  type TransactionResult,
  type Unsubscribe,
} from "./realtime-database";

let appCount = 0;

function reportFailure(error: unknown): void {
  reportError(error, "a Firebase subscription failed");
}

class FirebaseSnapshotView implements DataSnapshot {
  constructor(private readonly snapshot: FirebaseSnapshot) {}

  get key(): string | null {
    return this.snapshot.key;
  }

  val(): unknown {
    return this.snapshot.val();
  }

  exists(): boolean {
    return this.snapshot.exists();
  }

  forEach(callback: (child: DataSnapshot) => void): void {
    this.snapshot.forEach((item) => {
      callback(new FirebaseSnapshotView(item));
    });
  }
}

/** Firebase's failures as this app's kinds of failure. */
function translated(error: unknown): unknown {
  const text = String((error as { code?: unknown })?.code ?? (error as Error)?.message ?? error);
  if (/permission.denied/i.test(text)) return new DatabaseError("permission_denied", text);
  if (/maxretry/i.test(text)) return new DatabaseError("transaction_retries", text);
  return error;
}

/** The value with the SDK's server timestamp wherever the placeholder stands. */
function forFirebase(value: unknown): unknown {
  if (isServerTimestamp(value)) return serverTimestamp();
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map(forFirebase);
  return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, forFirebase(child)]));
}

async function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw translated(error);
  }
}

function readOnce(target: FirebaseQuery): Promise<FirebaseSnapshot> {
  return new Promise((resolve, reject) => {
    onValue(target, resolve, (error) => reject(translated(error)), { onlyOnce: true });
  });
}

class FirebaseQueryView implements DatabaseQuery {
  constructor(protected readonly target: FirebaseQuery) {}

  get(): Promise<DataSnapshot> {
    return readOnce(this.target).then((snapshot) => new FirebaseSnapshotView(snapshot));
  }

  onValue(callback: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
    return onValue(
      this.target,
      (snapshot) => callback(new FirebaseSnapshotView(snapshot)),
      (error) => (onError ?? reportFailure)(translated(error)),
    );
  }
}

class FirebaseFilteredQueryView extends FirebaseQueryView implements FilteredQuery {
  limitToFirst(count: number): DatabaseQuery {
    return new FirebaseQueryView(query(this.target, limitToFirst(count)));
  }

  limitToLast(count: number): DatabaseQuery {
    return new FirebaseQueryView(query(this.target, limitToLast(count)));
  }
}

class FirebaseReferenceView extends FirebaseQueryView implements DatabaseReference {
  constructor(
    private readonly node: FirebaseReference,
    private readonly keys: readonly string[],
  ) {
    super(node);
  }

  get key(): string | null {
    return this.keys.at(-1) ?? null;
  }

  get path(): string {
    return joinPath(this.keys);
  }

  child(relativePath: string): DatabaseReference {
    const keys = parsePath(relativePath);
    return keys.length === 0
      ? this
      : new FirebaseReferenceView(child(this.node, joinPath(keys)), [...this.keys, ...keys]);
  }

  push(): DatabaseReference {
    // Without a value, push only makes the key, on the client.
    return this.child(push(this.node).key as string);
  }

  set(value: unknown): Promise<void> {
    return attempt(() => set(this.node, forFirebase(value)));
  }

  update(values: Record<string, unknown>): Promise<void> {
    return attempt(() => update(this.node, forFirebase(values) as Record<string, unknown>));
  }

  remove(): Promise<void> {
    return attempt(() => remove(this.node));
  }

  onChildAdded(callback: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
    return onChildAdded(
      this.node,
      (snapshot) => callback(new FirebaseSnapshotView(snapshot)),
      (error) => (onError ?? reportFailure)(translated(error)),
    );
  }

  onChildRemoved(
    callback: (snapshot: DataSnapshot) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return onChildRemoved(
      this.node,
      (snapshot) => callback(new FirebaseSnapshotView(snapshot)),
      (error) => (onError ?? reportFailure)(translated(error)),
    );
  }

  orderByChild(childPath: string): { equalTo(value: EqualToValue): FilteredQuery } {
    return {
      equalTo: (value) =>
        new FirebaseFilteredQueryView(
          query(this.node, orderByChild(joinPath(parsePath(childPath))), equalTo(value)),
        ),
    };
  }

  /**
   * Firebase first calls `update` with its cached value, null when nothing is cached, and takes an
   * abort on that guess as final. A listener held during the transaction makes the cache current.
   */
  async transaction(change: (current: unknown) => unknown): Promise<TransactionResult> {
    let stopListening: Unsubscribe = () => {};
    await new Promise<void>((resolve, reject) => {
      stopListening = onValue(
        this.node,
        () => resolve(),
        (error) => reject(translated(error)),
      );
    });
    try {
      const next = (current: unknown) => {
        const value = change(current);
        return value === undefined ? undefined : forFirebase(value);
      };
      const result = await attempt(() => runTransaction(this.node, next, { applyLocally: false }));
      return { committed: result.committed, snapshot: new FirebaseSnapshotView(result.snapshot) };
    } finally {
      stopListening();
    }
  }

  onDisconnect(): OnDisconnect {
    const registration = onDisconnect(this.node);
    return {
      remove: () => attempt(() => registration.remove()),
      cancel: () => attempt(() => registration.cancel()),
    };
  }
}

export class FirebaseDatabase implements RealtimeDatabase {
  readonly database: Database;
  readonly keepsSeats = false;
  private clockOffset = 0;
  private readonly presences = new Map<string, Unsubscribe>();

  constructor(private readonly app: FirebaseApp) {
    this.database = getDatabase(app);
    onValue(ref(this.database, ".info/serverTimeOffset"), (snapshot) => {
      const offset = snapshot.val();
      if (typeof offset === "number") this.clockOffset = offset;
    });
  }

  /** The uid is the seat's proof here: the player's presence is what the seat needs kept. */
  async claimSeat(playerId: string): Promise<void> {
    if (this.presences.has(playerId)) return;
    const presence = ref(this.database, `${PRESENCE_ROOT}/${playerId}`);
    const away = { away_since: serverTimestamp(), grace_ms: DEFAULT_SEAT_GRACE_MS };
    // Armed again at every connection, then the player is marked here.
    const stop = onValue(ref(this.database, ".info/connected"), (snapshot) => {
      if (snapshot.val() !== true) return;
      onDisconnect(presence)
        .set(away)
        .then(() => remove(presence))
        .catch((error: unknown) => reportError(translated(error), "keeping the player's presence failed"));
    });
    this.presences.set(playerId, stop);
  }

  releaseSeat(playerId: string): void {
    const stop = this.presences.get(playerId);
    if (stop === undefined) return;
    this.presences.delete(playerId);
    stop();
    const presence = ref(this.database, `${PRESENCE_ROOT}/${playerId}`);
    onDisconnect(presence)
      .cancel()
      .then(() => remove(presence))
      .catch((error: unknown) => logger.error("releasing the player's presence failed", error));
  }

  serverNow(): number {
    return Date.now() + this.clockOffset;
  }

  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe {
    return onValue(ref(this.database, ".info/connected"), (snapshot) => listener(snapshot.val() === true));
  }

  ref(path = ""): DatabaseReference {
    const keys = parsePath(path);
    return new FirebaseReferenceView(ref(this.database, joinPath(keys)), keys);
  }

  close(): void {
    deleteApp(this.app).catch((error: unknown) => logger.error("Closing the Firebase app failed", error));
  }

  async backendIdentity(): Promise<string | null> {
    const auth = getAuth(this.app);
    await auth.authStateReady();
    return auth.currentUser?.uid ?? null;
  }

  whenConnected(timeoutMs = 10_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new DatabaseError("timeout", `No connection to Firebase within ${timeoutMs} ms`));
      }, timeoutMs);
      const stop = onValue(ref(this.database, ".info/connected"), (snapshot) => {
        if (snapshot.val() !== true) return;
        clearTimeout(timer);
        queueMicrotask(() => stop());
        resolve();
      });
    });
  }
}

/** A Firebase database on its own app, whose users sign in elsewhere (tests). */
export function openFirebaseDatabase(config: FirebaseOptions): FirebaseDatabase {
  return new FirebaseDatabase(initializeApp(config, `realtime-database-${++appCount}`));
}
