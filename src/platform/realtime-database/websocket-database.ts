// The client of the embedded server's realtime database: one WebSocket speaking the wire protocol.
// Vocabulary: a *request* waits for the reply that echoes its id; a *subscription* outlives the
// socket (it is made again after each reconnect, which brings a fresh value event, and a child_added
// event for each child added while away); a *registration* is an onDisconnect removal, armed again
// after each reconnect; a *claim* of a seat is made again first of all after each reconnect, which is
// how a dropped player takes its seat back.
// While disconnected, requests wait in a queue and are sent in order once connected again. Requests
// in flight when the socket drops are sent again (set, update, remove and reads are idempotent),
// except a compare-and-set, which fails with "disconnected": whether it was applied is unknown.
// The server's push messages go to the `onPush` listeners, which stay across reconnects; a push sent
// while the socket is down is not delivered later. The server's clock is reckoned from its welcome,
// half the hello's round trip after the time it tells.
import { logger } from "../../logger";
import {
  type CasMessage,
  type ClientMessage,
  type ErrorMessage,
  type JsonValue,
  MAX_MESSAGE_BYTES,
  newPushKey,
  type OkMessage,
  PROTOCOL_VERSION,
  type PushContent,
  parseServerMessage,
  type ServerMessage,
} from "../../shared/wire-protocol";
import { type EqualityQuery, joinPath, parsePath, type StoredValue, toStored } from "./json-tree";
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

/** What this client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  addEventListener(
    type: "open" | "close" | "error" | "message",
    listener: (event: { readonly type: string; readonly data?: unknown }) => void,
  ): void;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface WebSocketDatabaseOptions {
  readonly url: string;
  /** The browser's WebSocket by default; Node passes the `ws` package's. */
  readonly WebSocket?: WebSocketConstructor;
  /** A games-service token naming the signed-in player. */
  readonly token?: string;
  /** Reconnect delays double from `initialMs` up to `maxMs`, each drawn at random in its upper half. */
  readonly backoff?: { readonly initialMs: number; readonly maxMs: number };
  readonly random?: () => number;
}

type Body<M> = M extends ClientMessage ? Omit<M, "id"> : never;
type RequestBody = Body<Exclude<ClientMessage, { type: "hello" | "subscribe" | "unsubscribe" }>>;

interface Request {
  readonly body: RequestBody;
  resolve(reply: OkMessage | CasMessage): void;
  reject(error: unknown): void;
}

interface Subscription {
  readonly listen: TreeListen;
  readonly deliver: (event: TreeEvent) => void;
  readonly onError: (error: unknown) => void;
  /** For child_added: the children heard of, and those told again since the last subscribe was sent. */
  heard: Set<string>;
  toldAgain: Set<string> | null;
}

// The longest wait stays well inside the grace period that keeps a dropped player's seat.
const DEFAULT_BACKOFF = { initialMs: 250, maxMs: 5000 };
const NORMAL_CLOSURE = 1000;

function errorFromReply(reply: ErrorMessage): DatabaseError {
  const code =
    reply.code === "permission_denied" || reply.code === "rate_limited"
      ? reply.code
      : reply.code === "internal"
        ? "server_error"
        : "invalid_request";
  return new DatabaseError(code, `${reply.code}: ${reply.message}`);
}

function wireQuery(query: EqualityQuery | undefined): { query?: EqualityQuery } {
  return query ? { query } : {};
}

export class WebSocketDatabase implements RealtimeDatabase, TreeConnection {
  private readonly options: WebSocketDatabaseOptions;
  private readonly WebSocket: WebSocketConstructor;
  private socket: WebSocketLike | null = null;
  private state: "connecting" | "connected" | "waiting" | "closed" = "connecting";
  private helloId = -1;
  private nextId = 1;
  private nextSub = 1;
  private failedAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private queue: Request[] = [];
  private readonly inFlight = new Map<number, Request>();
  private readonly subscribing = new Map<number, string>();
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly registrations = new Map<string, readonly string[]>();
  private readonly connectedWaiters = new Set<{ resolve(): void; reject(error: unknown): void }>();
  private readonly pushListeners = new Set<(push: PushContent) => void>();
  private readonly claims = new Map<string, string>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private helloSentAt = 0;
  private clockOffset = 0;
  readonly keepsSeats = true;

  constructor(options: WebSocketDatabaseOptions) {
    this.options = options;
    this.WebSocket = options.WebSocket ?? (globalThis.WebSocket as WebSocketConstructor);
    this.open();
  }

  ref(path = ""): DatabaseReference {
    return new TreeReference(this, parsePath(path));
  }

  close(): void {
    if (this.state === "closed") return;
    this.state = "closed";
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.socket?.close(NORMAL_CLOSURE);
    this.socket = null;
    const closed = DatabaseError.closed();
    for (const request of [...this.inFlight.values(), ...this.queue]) request.reject(closed);
    for (const waiter of this.connectedWaiters) waiter.reject(closed);
    this.inFlight.clear();
    this.queue = [];
    this.subscriptions.clear();
    this.connectedWaiters.clear();
  }

  backendIdentity(): Promise<string | null> {
    return Promise.resolve(null);
  }

  async claimSeat(playerId: string, secret: string): Promise<void> {
    // A connection that said hello with a token is its player's: the token proves every seat.
    if (this.options.token !== undefined) return;
    this.claims.set(playerId, secret);
    try {
      await this.request({ type: "claim", player: playerId, secret });
    } catch (error) {
      if (this.claims.get(playerId) === secret) this.claims.delete(playerId);
      throw error;
    }
  }

  releaseSeat(playerId: string): void {
    this.claims.delete(playerId);
  }

  serverNow(): number {
    return Date.now() + this.clockOffset;
  }

  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe {
    this.connectionListeners.add(listener);
    queueMicrotask(() => {
      if (this.connectionListeners.has(listener)) listener(this.state === "connected");
    });
    return () => this.connectionListeners.delete(listener);
  }

  whenConnected(timeoutMs = 10_000): Promise<void> {
    if (this.state === "connected") return Promise.resolve();
    if (this.state === "closed") return Promise.reject(DatabaseError.closed());
    return new Promise((resolve, reject) => {
      const waiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        this.connectedWaiters.delete(waiter);
        reject(new DatabaseError("timeout", `No connection to the database within ${timeoutMs} ms`));
      }, timeoutMs);
      this.connectedWaiters.add(waiter);
    });
  }

  async read(path: readonly string[], query?: EqualityQuery): Promise<TreeView> {
    const reply = (await this.request({
      type: "get",
      path: joinPath(path),
      ...wireQuery(query),
    })) as OkMessage;
    if (!query) return { value: toStored(reply.value ?? null) };
    const entries = (reply.value ?? []) as [string, JsonValue][];
    if (reply.truncated)
      logger.debug(`the query of "${joinPath(path)}" was cut to ${entries.length} children`);
    const value = toStored(Object.fromEntries(entries));
    return { value, order: entries.map(([key]) => key) };
  }

  listen(
    listen: TreeListen,
    deliver: (event: TreeEvent) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const sub = `s${this.nextSub++}`;
    if (this.state === "closed") {
      queueMicrotask(() => onError(DatabaseError.closed()));
      return () => {};
    }
    this.subscriptions.set(sub, { listen, deliver, onError, heard: new Set(), toldAgain: null });
    if (this.state === "connected") this.subscribe(sub);
    return () => {
      if (!this.subscriptions.delete(sub)) return;
      if (this.state === "connected") this.send({ type: "unsubscribe", id: this.nextId++, sub });
    };
  }

  async write(path: readonly string[], value: StoredValue | null): Promise<void> {
    const target = joinPath(path);
    await this.request(
      value === null ? { type: "remove", path: target } : { type: "set", path: target, value },
    );
  }

  async update(
    path: readonly string[],
    members: Readonly<Record<string, StoredValue | null>>,
  ): Promise<void> {
    await this.request({ type: "update", path: joinPath(path), values: members });
  }

  async compareAndSet(
    path: readonly string[],
    expected: StoredValue | null,
    value: StoredValue | null,
  ): Promise<{ committed: boolean; current: StoredValue | null }> {
    const reply = (await this.request({
      type: "transaction",
      path: joinPath(path),
      expected,
      value,
    })) as CasMessage;
    return { committed: reply.committed, current: toStored(reply.current) };
  }

  async onDisconnectRemove(path: readonly string[]): Promise<void> {
    this.registrations.set(joinPath(path), path);
    await this.request({ type: "on-disconnect-remove", path: joinPath(path) });
  }

  async onDisconnectCancel(path: readonly string[]): Promise<void> {
    const prefix = joinPath(path);
    for (const registered of [...this.registrations.keys()]) {
      if (prefix === "" || registered === prefix || registered.startsWith(`${prefix}/`)) {
        this.registrations.delete(registered);
      }
    }
    await this.request({ type: "on-disconnect-cancel", path: prefix });
  }

  pushKey(): string {
    return newPushKey();
  }

  /** Hears every push message the server sends from now on; returns the way to stop. */
  onPush(listener: (push: PushContent) => void): Unsubscribe {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  private request(body: RequestBody): Promise<OkMessage | CasMessage> {
    if (this.state === "closed") {
      return Promise.reject(DatabaseError.closed());
    }
    // A frame the server cannot read would get an error without our id: refuse it here instead.
    const text = JSON.stringify({ ...body, id: Number.MAX_SAFE_INTEGER });
    const bytes = text.length * 3 <= MAX_MESSAGE_BYTES ? text.length : new TextEncoder().encode(text).length;
    if (bytes > MAX_MESSAGE_BYTES) {
      return Promise.reject(
        new DatabaseError("invalid_request", `The request is ${bytes} bytes, over ${MAX_MESSAGE_BYTES}`),
      );
    }
    return new Promise((resolve, reject) => {
      const request = { body, resolve, reject };
      if (this.state === "connected") this.sendRequest(request);
      else this.queue.push(request);
    });
  }

  private sendRequest(request: Request): void {
    const id = this.nextId++;
    this.inFlight.set(id, request);
    this.send({ ...request.body, id } as ClientMessage);
  }

  private subscribe(sub: string): void {
    const subscription = this.subscriptions.get(sub);
    if (!subscription) return;
    const { path, event, query } = subscription.listen;
    const id = this.nextId++;
    this.subscribing.set(id, sub);
    if (event === "child_added") subscription.toldAgain = new Set();
    this.send({ type: "subscribe", id, sub, path: joinPath(path), event, ...wireQuery(query) });
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private open(): void {
    this.retryTimer = null;
    this.state = "connecting";
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocket(this.options.url);
    } catch (error) {
      logger.error("Cannot open the database connection", error);
      this.retry();
      return;
    }
    this.socket = socket;
    socket.addEventListener("open", () => {
      if (this.socket !== socket) return;
      this.helloId = this.nextId++;
      this.helloSentAt = Date.now();
      const token = this.options.token;
      this.send({ type: "hello", id: this.helloId, version: PROTOCOL_VERSION, ...(token ? { token } : {}) });
    });
    socket.addEventListener("message", (event) => {
      if (this.socket !== socket || typeof event.data !== "string") return;
      const message = parseServerMessage(event.data);
      if (message) this.receive(message);
      else logger.error("Unreadable message from the database server");
    });
    // A failure is followed by "close", which is where it is handled.
    socket.addEventListener("error", () => {});
    socket.addEventListener("close", () => {
      if (this.socket === socket) this.dropped();
    });
  }

  private receive(message: ServerMessage): void {
    switch (message.type) {
      case "welcome":
        if (message.id === this.helloId) this.welcomed(message.serverTime);
        return;
      case "ok":
      case "cas": {
        const request = this.inFlight.get(message.id);
        this.inFlight.delete(message.id);
        const sub = this.subscribing.get(message.id);
        if (sub !== undefined) this.subscribed(sub);
        this.subscribing.delete(message.id);
        request?.resolve(message);
        return;
      }
      case "error":
        this.failed(message);
        return;
      case "push": {
        const { type: _type, ...content } = message;
        for (const listener of this.pushListeners) {
          try {
            listener(content);
          } catch (error) {
            logger.error("A push message listener failed", error);
          }
        }
        return;
      }
      case "event": {
        const subscription = this.subscriptions.get(message.sub);
        if (!subscription) return; // ended here, or a late event of a subscription being ended
        const value = toStored(message.value);
        switch (message.event) {
          case "value":
            subscription.deliver({
              kind: "value",
              view: message.keys ? { value, order: message.keys } : { value },
            });
            return;
          case "child_added":
            if (value !== null && this.isNewChild(subscription, message.key))
              subscription.deliver({ kind: "child_added", key: message.key, value });
            return;
          case "child_removed":
            if (value !== null) subscription.deliver({ kind: "child_removed", key: message.key, value });
            return;
        }
      }
    }
  }

  /** Whether a child told is news: a subscription made again after a reconnect is told every child
   * there is, and only those it had not heard of are delivered. */
  private isNewChild(subscription: Subscription, key: string): boolean {
    const { heard, toldAgain } = subscription;
    toldAgain?.add(key);
    if (toldAgain !== null && heard.has(key)) return false;
    heard.add(key);
    return true;
  }

  /** The server has told a child_added subscription every child there is: those it did not tell are gone. */
  private subscribed(sub: string): void {
    const subscription = this.subscriptions.get(sub);
    if (!subscription || subscription.toldAgain === null) return;
    subscription.heard = subscription.toldAgain;
    subscription.toldAgain = null;
  }

  private failed(reply: ErrorMessage): void {
    const error = errorFromReply(reply);
    if (reply.id === undefined) {
      logger.error("The database server reported an error", error);
      return;
    }
    if (reply.id === this.helloId) {
      logger.error("The database server refused the connection", error);
      this.socket?.close(NORMAL_CLOSURE);
      return;
    }
    const request = this.inFlight.get(reply.id);
    if (request) {
      this.inFlight.delete(reply.id);
      request.reject(error);
      return;
    }
    const sub = this.subscribing.get(reply.id);
    this.subscribing.delete(reply.id);
    const subscription = sub === undefined ? undefined : this.subscriptions.get(sub);
    if (sub !== undefined && subscription) {
      this.subscriptions.delete(sub);
      subscription.onError(error);
    } else {
      logger.error("The database server refused a request", error);
    }
  }

  private welcomed(serverTime: number): void {
    this.state = "connected";
    this.failedAttempts = 0;
    const now = Date.now();
    this.clockOffset = serverTime - (this.helloSentAt + now) / 2;
    // Before anything else, so that every write after it is made as the players of the seats.
    for (const [player, secret] of this.claims)
      this.send({ type: "claim", id: this.nextId++, player, secret });
    for (const sub of this.subscriptions.keys()) this.subscribe(sub);
    for (const path of this.registrations.keys())
      this.send({ type: "on-disconnect-remove", id: this.nextId++, path });
    const waiting = this.queue;
    this.queue = [];
    for (const request of waiting) this.sendRequest(request);
    for (const waiter of this.connectedWaiters) waiter.resolve();
    this.connectedWaiters.clear();
    this.tellConnection(true);
  }

  private tellConnection(connected: boolean): void {
    for (const listener of [...this.connectionListeners]) listener(connected);
  }

  private dropped(): void {
    this.socket = null;
    const unanswered = [...this.inFlight.values()];
    this.inFlight.clear();
    this.subscribing.clear();
    const resend: Request[] = [];
    for (const request of unanswered) {
      if (request.body.type === "transaction") {
        request.reject(
          new DatabaseError("disconnected", "The connection dropped before the transaction was answered"),
        );
      } else {
        resend.push(request);
      }
    }
    this.queue = [...resend, ...this.queue];
    const wasConnected = this.state === "connected";
    if (this.state !== "closed") this.retry();
    if (wasConnected) this.tellConnection(false);
  }

  private retry(): void {
    this.state = "waiting";
    const { initialMs, maxMs } = this.options.backoff ?? DEFAULT_BACKOFF;
    const ceiling = Math.min(maxMs, initialMs * 2 ** this.failedAttempts);
    this.failedAttempts++;
    const delay = ceiling * (0.5 + 0.5 * (this.options.random ?? Math.random)());
    logger.debug(`Database connection lost; trying again in ${Math.round(delay)} ms`);
    this.retryTimer = setTimeout(() => this.open(), delay);
  }
}
