// An in-process realtime database with the same semantics as the served one, for fast tests of the
// online code. A `MemoryDatabaseServer` holds the tree and fans events out to every `MemoryDatabase`
// connected to it. A connection can be dropped and brought back (`disconnect()` / `reconnect()`) to
// play a network failure: its operations wait until it is back, and its value subscriptions then get
// a fresh event and its child_added ones an event for each child added meanwhile, as the WebSocket
// client's do. Its onDisconnect removals run at once, or, on a server given a grace period, as the
// embedded server runs them: a connection that has claimed seats is away for the grace (its players'
// presence says so) and its removals run only when the grace ends before it is back. Server
// timestamps are written as the clock's time.

import { type AwayJson, PRESENCE_ROOT, Presence } from "../../shared/seat-presence";
import { newPushKey } from "../../shared/wire-protocol";
import {
  childKeys,
  deepEqual,
  type EqualityQuery,
  joinPath,
  parsePath,
  queryResult,
  resolveStored,
  type StoredValue,
  valueAt,
  withValueAt,
} from "./json-tree";
import {
  DatabaseError,
  type DatabaseReference,
  type RealtimeDatabase,
  type Unsubscribe,
} from "./realtime-database";
import {
  type TreeConnection,
  type TreeEvent,
  type TreeListen,
  TreeReference,
  type TreeView,
} from "./tree-reference";

interface Listener {
  readonly connection: MemoryDatabase;
  readonly listen: TreeListen;
  readonly deliver: (event: TreeEvent) => void;
  last: TreeView;
  active: boolean;
}

function viewOf(tree: StoredValue | null, path: readonly string[], query?: EqualityQuery): TreeView {
  const value = valueAt(tree, path);
  return query ? queryResult(value, query) : { value };
}

const viewKeys = (view: TreeView): readonly string[] => view.order ?? childKeys(view.value);

function sameView(a: TreeView, b: TreeView): boolean {
  return deepEqual(a.value, b.value) && (a.order ?? []).join("/") === (b.order ?? []).join("/");
}

/** Events are delivered after the write that caused them, in order, and never after unsubscribing. */
function send(listener: Listener, event: TreeEvent): void {
  queueMicrotask(() => {
    if (listener.active) listener.deliver(event);
  });
}

export interface MemoryDatabaseServerOptions {
  /** How long a dropped connection's seats are kept; 0 (the default) runs its removals at once. */
  readonly graceMs?: number;
}

export class MemoryDatabaseServer {
  private tree: StoredValue | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly secrets = new Map<string, string>();
  readonly presence: Presence<MemoryDatabase>;

  constructor({ graceMs = 0 }: MemoryDatabaseServerOptions = {}) {
    this.presence = new Presence({ graceMs, publish: (player, away) => this.publish(player, away) });
  }

  /** Takes the claim when the secret is the one the player was first claimed with. */
  claim(player: string, secret: string): boolean {
    const known = this.secrets.get(player);
    if (known !== undefined && known !== secret) return false;
    this.secrets.set(player, secret);
    return true;
  }

  read(path: readonly string[], query?: EqualityQuery): TreeView {
    return viewOf(this.tree, path, query);
  }

  write(change: (tree: StoredValue | null) => StoredValue | null): void {
    const before = this.tree;
    this.tree = change(before);
    for (const listener of this.listeners) {
      if (listener.connection.connected) this.notify(listener, before);
    }
  }

  compareAndSet(
    path: readonly string[],
    expected: StoredValue | null,
    value: StoredValue | null,
  ): { committed: boolean; current: StoredValue | null } {
    const current = valueAt(this.tree, path);
    if (!deepEqual(current, expected)) return { committed: false, current };
    this.write((tree) => withValueAt(tree, path, value));
    return { committed: true, current: value };
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
    if (listener.connection.connected) this.refresh(listener);
  }

  removeListener(listener: Listener): void {
    listener.active = false;
    this.listeners.delete(listener);
  }

  /** Gives a value listener the current value, changed or not, and a child_added listener the
   * children it has not heard of (a first event or a resubscription). */
  refresh(listener: Listener): void {
    switch (listener.listen.event) {
      case "value":
        listener.last = this.read(listener.listen.path, listener.listen.query);
        send(listener, { kind: "value", view: listener.last });
        return;
      case "child_added":
        this.tellAdded(listener);
        return;
      case "child_removed":
        return;
    }
  }

  /** The children in the listener's view that were not in the view it last heard. */
  private tellAdded(listener: Listener): void {
    const view = this.read(listener.listen.path, listener.listen.query);
    const heard = new Set(viewKeys(listener.last));
    listener.last = view;
    for (const key of viewKeys(view)) {
      const value = valueAt(view.value, [key]);
      if (!heard.has(key) && value !== null) send(listener, { kind: "child_added", key, value });
    }
  }

  private publish(player: string, away: AwayJson | null): void {
    this.write((tree) => withValueAt(tree, [PRESENCE_ROOT, player], away === null ? null : { ...away }));
  }

  private notify(listener: Listener, before: StoredValue | null): void {
    const { path, event, query } = listener.listen;
    switch (event) {
      case "value": {
        const view = this.read(path, query);
        if (sameView(view, listener.last)) return;
        listener.last = view;
        send(listener, { kind: "value", view });
        return;
      }
      case "child_added":
        this.tellAdded(listener);
        return;
      case "child_removed": {
        const old = valueAt(before, path);
        for (const key of childKeys(old)) {
          const value = valueAt(old, [key]);
          if (value !== null && valueAt(this.tree, [...path, key]) === null) {
            send(listener, { kind: "child_removed", key, value });
          }
        }
        return;
      }
    }
  }
}

interface Gate {
  readonly opened: Promise<void>;
  open(): void;
  fail(error: unknown): void;
}

function newGate(): Gate {
  let open = () => {};
  let fail: (error: unknown) => void = () => {};
  const opened = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  opened.catch(() => {}); // only waiting operations care about a closed gate
  return { opened, open, fail };
}

export class MemoryDatabase implements RealtimeDatabase, TreeConnection {
  private state: "connected" | "disconnected" | "closed" = "connected";
  private gate: Gate | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<Listener>();
  private readonly disconnectRemovals = new Map<string, readonly string[]>();
  private readonly claims = new Map<string, string>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  readonly keepsSeats = true;

  /** A second client of the same tree: `new MemoryDatabase(first.server)`. */
  constructor(readonly server = new MemoryDatabaseServer()) {}

  get connected(): boolean {
    return this.state === "connected";
  }

  ref(path = ""): DatabaseReference {
    return new TreeReference(this, parsePath(path));
  }

  close(): void {
    if (this.state === "closed") return;
    // Closing is leaving on purpose: the removals run at once.
    if (this.state === "connected")
      this.server.presence.departed(this, [], true, () => this.runDisconnectRemovals());
    this.state = "closed";
    this.gate?.fail(DatabaseError.closed());
    for (const listener of this.listeners) this.server.removeListener(listener);
    this.listeners.clear();
  }

  backendIdentity(): Promise<string | null> {
    return Promise.resolve(null);
  }

  whenConnected(timeoutMs = 10_000): Promise<void> {
    if (this.state === "closed") return Promise.reject(DatabaseError.closed());
    if (this.gate === null) return Promise.resolve();
    const { opened } = this.gate;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new DatabaseError("timeout", `Not connected within ${timeoutMs} ms`)),
        timeoutMs,
      );
      opened.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  }

  /** The connection drops: the server runs this client's onDisconnect removals, now or after the grace. */
  disconnect(): void {
    if (this.state !== "connected") return;
    this.state = "disconnected";
    this.gate = newGate();
    const removals = [...this.disconnectRemovals.values()];
    this.server.presence.departed(this, [...this.claims.keys()], false, () =>
      this.runDisconnectRemovals(removals),
    );
    this.tellConnection(false);
  }

  /** The connection is back: its seats are claimed again, waiting operations run, subscriptions hear what they missed. */
  reconnect(): void {
    if (this.state !== "disconnected") return;
    this.state = "connected";
    for (const player of this.claims.keys()) this.server.presence.arrived(this, player);
    this.gate?.open();
    this.gate = null;
    for (const listener of this.listeners) this.server.refresh(listener);
    this.tellConnection(true);
  }

  claimSeat(playerId: string, secret: string): Promise<void> {
    return this.run(() => {
      if (!this.server.claim(playerId, secret)) {
        throw new DatabaseError("permission_denied", `"${playerId}" is another player's id`);
      }
      this.claims.set(playerId, secret);
      this.server.presence.arrived(this, playerId);
    });
  }

  releaseSeat(playerId: string): void {
    this.claims.delete(playerId);
  }

  serverNow(): number {
    return Date.now();
  }

  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe {
    this.connectionListeners.add(listener);
    queueMicrotask(() => {
      if (this.connectionListeners.has(listener)) listener(this.connected);
    });
    return () => this.connectionListeners.delete(listener);
  }

  read(path: readonly string[], query?: EqualityQuery): Promise<TreeView> {
    return this.run(() => this.server.read(path, query));
  }

  listen(
    listen: TreeListen,
    deliver: (event: TreeEvent) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    if (this.state === "closed") {
      queueMicrotask(() => onError(DatabaseError.closed()));
      return () => {};
    }
    const listener: Listener = { connection: this, listen, deliver, last: { value: null }, active: true };
    this.listeners.add(listener);
    this.server.addListener(listener);
    return () => {
      this.listeners.delete(listener);
      this.server.removeListener(listener);
    };
  }

  write(path: readonly string[], value: StoredValue | null): Promise<void> {
    return this.run(() =>
      this.server.write((tree) => withValueAt(tree, path, resolveStored(value, this.serverNow()))),
    );
  }

  update(path: readonly string[], members: Readonly<Record<string, StoredValue | null>>): Promise<void> {
    return this.run(() =>
      this.server.write((tree) =>
        Object.entries(members).reduce(
          (next, [relativePath, value]) =>
            withValueAt(next, [...path, ...parsePath(relativePath)], resolveStored(value, this.serverNow())),
          tree,
        ),
      ),
    );
  }

  compareAndSet(
    path: readonly string[],
    expected: StoredValue | null,
    value: StoredValue | null,
  ): Promise<{ committed: boolean; current: StoredValue | null }> {
    return this.run(() => this.server.compareAndSet(path, expected, resolveStored(value, this.serverNow())));
  }

  onDisconnectRemove(path: readonly string[]): Promise<void> {
    return this.run(() => {
      this.disconnectRemovals.set(joinPath(path), path);
    });
  }

  /** Cancels the removals registered at this node and below it, as Firebase does. */
  onDisconnectCancel(path: readonly string[]): Promise<void> {
    const prefix = joinPath(path);
    return this.run(() => {
      for (const registered of [...this.disconnectRemovals.keys()]) {
        if (prefix === "" || registered === prefix || registered.startsWith(`${prefix}/`)) {
          this.disconnectRemovals.delete(registered);
        }
      }
    });
  }

  pushKey(): string {
    return newPushKey();
  }

  /** Operations of one connection run one after another, in the order they were made. */
  private run<T>(operation: () => T): Promise<T> {
    const result = this.tail.then(() => this.ready()).then(operation);
    this.tail = result.catch(() => {});
    return result;
  }

  private ready(): Promise<void> | undefined {
    if (this.state === "closed") throw DatabaseError.closed();
    return this.gate?.opened;
  }

  /** Registrations stay armed: the WebSocket client re-arms them after a reconnect. */
  private runDisconnectRemovals(removals = [...this.disconnectRemovals.values()]): void {
    for (const path of removals) {
      this.server.write((tree) => withValueAt(tree, path, null));
    }
  }

  private tellConnection(connected: boolean): void {
    for (const listener of [...this.connectionListeners]) listener(connected);
  }
}
