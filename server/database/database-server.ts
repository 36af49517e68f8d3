// The realtime database served over WebSocket at "/api/database". A *connection* is one client
// socket: it must say hello first (within the hello timeout), then sends requests that are handled
// one at a time, each by the *handler* of its message type, wholly or not at all; a bad request
// gets an error reply and the connection goes on. Writes spend the connection's write budget
// (limits.ts). Connections take *turns*: in one turn of the event loop a connection has at most
// MESSAGES_PER_TURN requests handled and all of them together TURN_BUDGET, the rest wait in their
// *inbox* (and a socket stops being read while its inbox is full), so that a flood on one socket
// delays the others by one turn at most, and a burst from many is handled a budget at a time, each
// part committed and answered while the next is handled, not after all of it. Connections whose
// requests wait are served in the order they came, and one served goes to the back.
// Replies and events are held in the *outbox* until the writes made before them are committed
// (tree-store.ts), so that a client never hears of a write that a crash could still lose; the event
// loop goes on reading and handling requests meanwhile. When a commit fails, what waited for it is
// dropped, and so is everything handled since, which the failure undid too: the connections whose
// requests go unanswered are cut, while one that only missed events has seen nothing it must
// forget. A connection acts as the signed-in player its hello token names, or as the anonymous
// players it has claimed with their seat secrets (seats.ts; a client of an older version has the
// ids it acts as bound to it until it closes, as long as no seat holds them). When a connection
// closes cleanly its on-disconnect removes run at once; when it drops they wait for the grace
// period (seat-presence.ts). Server timestamps in a written value are resolved when the write is
// applied.
// An upgrade is let in only for a host the server is served under and a page of an allowed origin,
// and while the address and the server have connections to spare.
import type { IncomingMessage, Server } from "node:http";
import { isIP } from "node:net";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import {
  type AwayJson,
  DEFAULT_SEAT_GRACE_MS,
  PRESENCE_ROOT,
  Presence,
} from "../../src/shared/seat-presence";
import {
  CLAIM_SINCE_VERSION,
  type ClientMessage,
  DATABASE_ENDPOINT,
  type ErrorCode,
  errorMessage,
  MAX_MESSAGE_BYTES,
  MAX_REPLY_BYTES,
  type ProtocolVersion,
  PUSH_SINCE_VERSION,
  type PushContent,
  parseClientMessage,
  type Query,
  updateMemberKeys,
} from "../../src/shared/wire-protocol";
import { addressKey, type ConnectionLimits, DEFAULT_LIMITS, TokenBucket } from "./limits";
import { evaluateQuery, QueryRefused, type QueryView } from "./queries";
import { type AccessRules, type Caller, createAccessRules, type WriteDecision } from "./rules";
import { hashSecret, SeatProofs, seatProof, TOKEN_PROOF, withSeats } from "./seats";
import {
  firstFrames,
  type OutgoingFrame,
  raiseEvents,
  type Subscription,
  SubscriptionIndex,
} from "./subscriptions";
import { deepEqual, fromJson, type Member, nodeAt, setAt, setMembers, type Tree, toJsonText } from "./tree";
import { TreeStore } from "./tree-store";

/** Verifies a games-service token and gives its player id, or null when it does not hold. */
export type TokenVerifier = (token: string) => string | null;

/** Refuses every token: the verifier of a server that is given none. The app's server is given the
 * games service's, which verifies them. */
export const refuseAllTokens: TokenVerifier = () => null;

/** What a trace hears of, in order: a request's arrival and the end of its handler, then its batch's
 * flush, commit and delivery (those three once for the whole batch, with the batch's number in
 * place of a request id; a batch may flush before the one before it has committed). */
export const TRACE_STAGES = ["received", "handled", "flush", "committed", "sent"] as const;
export type TraceStage = (typeof TRACE_STAGES)[number];

export interface DatabaseServerOptions {
  readonly dataDir: string;
  readonly rules?: AccessRules;
  /** Origins allowed besides the server's own (the one whose host is the request's Host). */
  readonly allowedOrigins?: readonly string[];
  /** Host names the server is served under besides localhost, IP addresses and the hosts of the
   * allowed origins: a Host header naming another is refused (DNS rebinding). */
  readonly servedHosts?: readonly string[];
  readonly verifyToken?: TokenVerifier;
  /** How often silent connections are pinged; one that misses a whole period is dropped. */
  readonly heartbeatMs?: number;
  /** How long the on-disconnect removes of a dropped player wait for it to come back. */
  readonly graceMs?: number;
  readonly limits?: Partial<ConnectionLimits>;
  readonly log?: (message: string, error?: unknown) => void;
  /** Hears each stage with the time of `process.hrtime.bigint()`, a clock the machine's processes
   * share; for the load bench. Unset, no clock is read. */
  readonly trace?: (stage: TraceStage, id: number | undefined, time: bigint) => void;
}

// Frames up to this size get a "too_large" reply; larger ones close the connection (code 1009).
const MAX_FRAME_BYTES = 1 << 20;
// A client that reads so slowly that this much waits for it is dropped rather than kept in memory.
const MAX_BUFFERED_BYTES = 8 << 20;
const MAX_SUBSCRIPTIONS = 1000;
const MAX_ON_DISCONNECT = 100;
const MAX_CLAIMS = 16;
// A client that leaves on purpose closes with 1000, or with no code (1005); any other close is a drop,
// also the browser's 1001 when a page goes away, which a reload does too.
const LEAVING_CODES: readonly number[] = [1000, 1005];
const DEFAULT_HEARTBEAT_MS = 30_000;
const PINGS_PER_TURN = 200;
// A refused or timed-out connection gets its close frame; one that does not answer it is cut.
const CLOSE_GRACE_MS = 1000;
const MESSAGES_PER_TURN = 256;
// About ten milliseconds of handling: requests that wait longer for the rest of their batch than for
// its commit are better answered by a batch of their own.
const TURN_BUDGET = 48;
// A socket whose inbox holds this many is not read until it is down to a quarter.
const MAX_INBOX = 1024;

/** Close codes: a policy the client broke (no hello in time), and a server that cannot take it now. */
export const CLOSE_POLICY = 1008;
export const CLOSE_TRY_AGAIN_LATER = 1013;

const WRITE_TYPES: ReadonlySet<ClientMessage["type"]> = new Set([
  "set",
  "update",
  "remove",
  "transaction",
  "on-disconnect-remove",
  "on-disconnect-cancel",
]);

type Outgoing = [Connection, OutgoingFrame, answer: boolean];

class RequestError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    // A refusal is an answer, not a fault of the server: no stack is taken, which a flood would pay for.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}

class Connection implements Caller {
  saidHello = false;
  version: ProtocolVersion = 1;
  verifiedIdentity: string | null = null;
  alive = true;
  helloTimer: NodeJS.Timeout | null = null;
  /** Requests handled in the server's turn `turn`, and those waiting for a later one. */
  handledThisTurn = 0;
  turn = -1;
  readonly inbox: [RawData, boolean][] = [];
  readonly boundIds = new Set<string>();
  /** The anonymous players claimed, with the proof of each (the hash of its seat secret). */
  readonly claims = new Map<string, string>();
  readonly subscriptions = new Map<string, Subscription>();
  readonly onDisconnect = new Map<string, readonly string[]>();

  constructor(
    readonly socket: WebSocket,
    /** The TCP stream under the socket, corked while a batch's frames for it are written. */
    readonly stream: Duplex,
    private readonly anonymousMayActAs: (connection: Connection, id: string) => boolean,
    readonly writeBudget: TokenBucket,
  ) {}

  canActAs(id: string): boolean {
    if (this.verifiedIdentity !== null) return id === this.verifiedIdentity;
    return this.anonymousMayActAs(this, id);
  }

  /** The players this connection holds. */
  get players(): string[] {
    return this.verifiedIdentity !== null ? [this.verifiedIdentity] : [...this.claims.keys()];
  }

  /** The proof a seat taken by this connection as `player` asks for; undefined for an unproven id. */
  proofOf(player: string): string | undefined {
    return this.verifiedIdentity !== null
      ? player === this.verifiedIdentity
        ? TOKEN_PROOF
        : undefined
      : this.claims.get(player);
  }
}

/** One request as its handler gets it: the connection it came on, the message and its path's keys. */
interface Request<M extends ClientMessage> {
  readonly connection: Connection;
  readonly message: M;
  readonly keys: string[];
}

type MessageOfType = { [M in ClientMessage as M["type"]]: M };

/** A handler for every type of client message: a type without one does not compile. */
type RequestHandlers = {
  readonly [T in keyof MessageOfType]: (request: Request<MessageOfType[T]>) => void;
};

function dispatch<T extends keyof MessageOfType>(
  handlers: RequestHandlers,
  type: T,
  request: Request<MessageOfType[T]>,
): void {
  handlers[type](request);
}

function checkNewSubscription(connection: Connection, sub: string): void {
  if (connection.subscriptions.has(sub)) {
    throw new RequestError("invalid_message", `subscription "${sub}" already exists`);
  }
  if (connection.subscriptions.size >= MAX_SUBSCRIPTIONS) {
    throw new RequestError("invalid_message", `at most ${MAX_SUBSCRIPTIONS} subscriptions per connection`);
  }
}

function checkOnDisconnectLimit(connection: Connection, path: string): void {
  if (!connection.onDisconnect.has(path) && connection.onDisconnect.size >= MAX_ON_DISCONNECT) {
    throw new RequestError(
      "invalid_message",
      `at most ${MAX_ON_DISCONNECT} on-disconnect removes per connection`,
    );
  }
}

function checkReplySize(text: string, keys: readonly string[]): void {
  if (text.length > MAX_REPLY_BYTES / 3 && Buffer.byteLength(text) > MAX_REPLY_BYTES) {
    throw new RequestError(
      "too_large",
      `"${keys.join("/")}" holds over ${MAX_REPLY_BYTES} bytes: read a part of it, or query it`,
    );
  }
}

function hostnameOf(host: string): string | null {
  try {
    return new URL(`http://${host}`).hostname.replace(/^\[(.*)\]$/, "$1");
  } catch {
    return null;
  }
}

/** Whether a Host header names this server: an IP address, localhost, or a host it is served under. */
export function isServedHost(
  host: string | undefined,
  servedHosts: readonly string[],
  allowedOrigins: readonly string[],
): boolean {
  const hostname = host === undefined ? null : hostnameOf(host);
  if (hostname === null || hostname === "") return false;
  // A page whose host is an address was served by this server itself: no name was rebound to it.
  if (isIP(hostname) !== 0 || hostname === "localhost" || hostname.endsWith(".localhost")) return true;
  return (
    servedHosts.some((served) => served.toLowerCase() === hostname) ||
    allowedOrigins.some((origin) => new URL(origin).hostname === hostname)
  );
}

export function isAllowedOrigin(
  origin: string | undefined,
  host: string | undefined,
  allowedOrigins: readonly string[],
): boolean {
  // Browsers always send an Origin with a WebSocket; other clients are not held to a page's origin.
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (
      url.host === host?.toLowerCase() ||
      allowedOrigins.some((allowed) => new URL(allowed).origin === url.origin)
    );
  } catch {
    return false;
  }
}

export class DatabaseServer {
  private readonly store: TreeStore;
  private readonly rules: AccessRules;
  private readonly verifyToken: TokenVerifier;
  private readonly allowedOrigins: readonly string[];
  private readonly servedHosts: readonly string[];
  private readonly limits: ConnectionLimits;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly trace: DatabaseServerOptions["trace"];
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  private readonly connections = new Set<Connection>();
  /** Sockets let in (upgrading or open), in all and by address. */
  private admitted = 0;
  private readonly admittedByAddress = new Map<string, number>();
  private readonly identities = new Map<string, Connection>();
  private readonly index = new SubscriptionIndex();
  private readonly presence: Presence<Connection>;
  private readonly seatProofs = new SeatProofs();
  /** The frames waiting for a commit, each with whether it answers a request (or is an event or a push). */
  private outbox: Outgoing[] = [];
  private flushScheduled = false;
  private batches = 0;
  private lastFailure: unknown = null;
  /** Connections that have requests waiting, in the order they are served. */
  private readonly waiting = new Set<Connection>();
  /** The current turn, and the requests handled in it, of all connections. */
  private turn = 0;
  private handledThisTurn = 0;
  private turnScheduled = false;
  private closed = false;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(options: DatabaseServerOptions) {
    this.rules = options.rules ?? createAccessRules();
    this.log = options.log ?? ((message, error) => console.error(message, error ?? ""));
    this.store = new TreeStore(options.dataDir, {
      indexes: this.rules.indexes,
      log: (message) => this.log(message),
    });
    this.verifyToken = options.verifyToken ?? refuseAllTokens;
    this.allowedOrigins = options.allowedOrigins ?? [];
    this.trace = options.trace;
    this.servedHosts = options.servedHosts ?? [];
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.heartbeat = setInterval(() => this.checkAlive(), options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
    this.heartbeat.unref();
    this.presence = new Presence({
      graceMs: options.graceMs ?? DEFAULT_SEAT_GRACE_MS,
      publish: (player, away) => this.publishPresence(player, away),
    });
    // Nobody is connected yet: what the last run published of its players is no longer true.
    if (nodeAt(this.store.root, [PRESENCE_ROOT]) !== undefined) {
      this.apply([[PRESENCE_ROOT]], setAt(this.store.root, [PRESENCE_ROOT], undefined));
    }
  }

  /** Serves the database's upgrades on `server`; other upgrade addresses are refused. */
  attach(server: Server): void {
    server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = (request.url ?? "").split("?", 1)[0];
      if (pathname !== DATABASE_ENDPOINT) refuseUpgrade(socket, "404 Not Found");
      else this.handleUpgrade(request, socket, head);
    });
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { host, origin } = request.headers;
    if (this.closed) refuseUpgrade(socket, "503 Service Unavailable");
    else if (!isServedHost(host, this.servedHosts, this.allowedOrigins))
      refuseUpgrade(socket, "403 Forbidden");
    else if (!isAllowedOrigin(origin, host, this.allowedOrigins)) refuseUpgrade(socket, "403 Forbidden");
    else {
      const refusal = this.admit(addressKey(request.socket.remoteAddress), socket);
      this.sockets.handleUpgrade(request, socket, head, (ws) => {
        if (refusal === null) this.accept(ws, socket);
        else closeSoon(ws, CLOSE_TRY_AGAIN_LATER, refusal);
      });
    }
  }

  /** Counts a new socket in, until it closes; the reason it may not come in, or null. */
  private admit(address: string, socket: Duplex): string | null {
    const fromAddress = this.admittedByAddress.get(address) ?? 0;
    if (fromAddress >= this.limits.maxConnectionsPerAddress) return "too many connections from this address";
    if (this.admitted >= this.limits.maxConnections) return "the server has too many connections";
    this.admitted++;
    this.admittedByAddress.set(address, fromAddress + 1);
    socket.once("close", () => {
      this.admitted--;
      const left = (this.admittedByAddress.get(address) ?? 1) - 1;
      if (left === 0) this.admittedByAddress.delete(address);
      else this.admittedByAddress.set(address, left);
    });
    return null;
  }

  /** The node at `keys` as it stands (the games service reads the leaderboard through this). */
  valueAt(keys: readonly string[]): Tree {
    return nodeAt(this.store.root, keys);
  }

  /** Ends every connection (without running their on-disconnect removes: the clients did not leave) and the store. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    this.presence.close();
    this.flush();
    for (const connection of this.connections) {
      if (connection.helloTimer !== null) clearTimeout(connection.helloTimer);
      connection.socket.terminate();
    }
    this.connections.clear();
    await this.store.close();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
  }

  /** Sends a push message to every connection whose version knows pushes; answers how many. */
  broadcastPush(content: PushContent): number {
    const frame = JSON.stringify({ type: "push", ...content });
    let reached = 0;
    for (const connection of this.connections) {
      if (!connection.saidHello || connection.version < PUSH_SINCE_VERSION) continue;
      this.send(connection, frame, false);
      reached++;
    }
    return reached;
  }

  private accept(socket: WebSocket, stream: Duplex): void {
    const { writesPerSecond, writeBurst, helloTimeoutMs } = this.limits;
    const connection = new Connection(
      socket,
      stream,
      (caller, id) => this.anonymousMayActAs(caller, id),
      new TokenBucket(writesPerSecond, writeBurst),
    );
    this.connections.add(connection);
    connection.helloTimer = setTimeout(() => {
      connection.helloTimer = null;
      if (!connection.saidHello)
        closeSoon(socket, CLOSE_POLICY, `no hello within ${helloTimeoutMs / 1000} s`);
    }, helloTimeoutMs);
    socket.on("message", (data, isBinary) => {
      connection.alive = true;
      this.arrived(connection, data, isBinary);
    });
    socket.on("pong", () => {
      connection.alive = true;
    });
    socket.on("error", () => {
      // The close that follows does the cleaning up.
    });
    socket.on("close", (code) => this.dropped(connection, LEAVING_CODES.includes(code)));
  }

  /** Pings every connection, a slice a turn: each ping is a write of its own, and thousands at once
   * would hold every request up for tens of milliseconds. */
  private checkAlive(from = 0, connections = [...this.connections]): void {
    for (const connection of connections.slice(from, from + PINGS_PER_TURN)) {
      if (!this.connections.has(connection)) continue;
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
    const next = from + PINGS_PER_TURN;
    if (next < connections.length && !this.closed) setImmediate(() => this.checkAlive(next, connections));
  }

  /** Handles the message now, or in a later turn when the connection has had its share of this one. */
  private arrived(connection: Connection, data: RawData, isBinary: boolean): void {
    this.scheduleTurn();
    this.countInTurn(connection);
    if (
      connection.inbox.length === 0 &&
      connection.handledThisTurn < MESSAGES_PER_TURN &&
      this.handledThisTurn < TURN_BUDGET
    ) {
      connection.handledThisTurn++;
      this.handledThisTurn++;
      this.receive(connection, data, isBinary);
      return;
    }
    connection.inbox.push([data, isBinary]);
    this.waiting.add(connection);
    if (connection.inbox.length >= MAX_INBOX && !connection.socket.isPaused) connection.socket.pause();
  }

  private scheduleTurn(): void {
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    setImmediate(() => this.nextTurn());
  }

  /** A connection's count of requests starts again in each turn. */
  private countInTurn(connection: Connection): void {
    if (connection.turn === this.turn) return;
    connection.turn = this.turn;
    connection.handledThisTurn = 0;
  }

  /**
   * A new turn: every share starts again, and waiting requests take theirs first, each connection
   * once in the order they came while the budget lasts. It costs what it handles, not what waits.
   */
  private nextTurn(): void {
    this.turnScheduled = false;
    this.turn++;
    this.handledThisTurn = 0;
    let left = this.waiting.size;
    for (const connection of this.waiting) {
      if (left-- === 0 || this.handledThisTurn >= TURN_BUDGET) break;
      this.countInTurn(connection);
      const share = Math.min(
        MESSAGES_PER_TURN - connection.handledThisTurn,
        TURN_BUDGET - this.handledThisTurn,
      );
      if (share <= 0) continue;
      for (const [data, isBinary] of connection.inbox.splice(0, share)) {
        connection.handledThisTurn++;
        this.handledThisTurn++;
        this.receive(connection, data, isBinary);
      }
      // Served: to the back of the line, or out of it.
      this.waiting.delete(connection);
      if (connection.inbox.length > 0) this.waiting.add(connection);
      const { socket } = connection;
      if (socket.isPaused && connection.inbox.length <= MAX_INBOX / 4 && socket.readyState === socket.OPEN) {
        socket.resume();
      }
    }
    if (this.waiting.size > 0) this.scheduleTurn();
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    if (this.closed || !this.connections.has(connection)) return;
    const receivedAt = this.trace === undefined ? 0n : process.hrtime.bigint();
    const bytes = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    if (isBinary) {
      this.send(
        connection,
        JSON.stringify(errorMessage({ code: "invalid_message", message: "frames must be text" })),
      );
      return;
    }
    if (bytes.length > MAX_MESSAGE_BYTES) {
      const fault = { code: "too_large", message: `frame is over ${MAX_MESSAGE_BYTES} bytes` } as const;
      this.send(connection, JSON.stringify(errorMessage(fault)));
      return;
    }
    const parsed = parseClientMessage(bytes.toString("utf8"));
    if (!parsed.ok) {
      this.send(connection, JSON.stringify(errorMessage(parsed.error)));
      return;
    }
    const { message, keys } = parsed;
    this.trace?.("received", message.id, receivedAt);
    try {
      if (message.type !== "hello" && !connection.saidHello) {
        throw new RequestError("not_hello", 'say "hello" first');
      }
      if (WRITE_TYPES.has(message.type) && !connection.writeBudget.take()) {
        throw new RequestError(
          "rate_limited",
          `over ${this.limits.writesPerSecond} writes a second: nothing was written, send it again later`,
        );
      }
      dispatch(this.handlers, message.type, { connection, message, keys });
      this.trace?.("handled", message.id, process.hrtime.bigint());
    } catch (error) {
      const fault =
        error instanceof RequestError
          ? { code: error.code, message: error.message, id: message.id }
          : { code: "internal" as const, message: "the server failed to handle the request", id: message.id };
      if (!(error instanceof RequestError)) this.log(`database request "${message.type}" failed`, error);
      this.send(connection, JSON.stringify(errorMessage(fault)));
    }
  }

  // Each handler checks its request whole before it changes anything, so that a refused request
  // leaves no trace; replies go through the outbox like everything else.
  private readonly handlers: RequestHandlers = {
    hello: ({ connection, message }) => {
      if (connection.saidHello) throw new RequestError("invalid_message", "hello was already said");
      if (message.token !== undefined) this.signIn(connection, message.token);
      connection.saidHello = true;
      if (connection.helloTimer !== null) clearTimeout(connection.helloTimer);
      connection.helloTimer = null;
      connection.version = message.version;
      if (connection.verifiedIdentity !== null)
        this.presence.arrived(connection, connection.verifiedIdentity);
      const welcome = {
        type: "welcome",
        id: message.id,
        version: message.version,
        identity: connection.verifiedIdentity,
        serverTime: Date.now(),
      };
      this.send(connection, JSON.stringify(welcome));
    },
    get: ({ connection, message, keys }) => {
      this.checkRead(connection, keys, message.query);
      if (message.query === undefined) {
        const text = toJsonText(nodeAt(this.store.root, keys));
        checkReplySize(text, keys);
        this.ok(connection, message.id, text);
        return;
      }
      const view = this.query(keys, message.query);
      const pairs = view.children.map(([key, child]) => `[${JSON.stringify(key)},${toJsonText(child)}]`);
      const truncated = view.truncated ? ',"truncated":true' : "";
      this.send(connection, `{"type":"ok","id":${message.id},"value":[${pairs.join(",")}]${truncated}}`);
    },
    set: ({ connection, message, keys }) => {
      const root = this.store.root;
      const value = fromJson(message.value, nodeAt(root, keys), Date.now());
      this.write(connection, [keys], setAt(root, keys, value));
      this.ok(connection, message.id);
    },
    update: ({ connection, message, keys }) => {
      // The members lie apart (the message was refused otherwise): each is built on the node it
      // replaces, and all are laid on the tree at once, so that their ancestors are copied once.
      const root = this.store.root;
      const node = nodeAt(root, keys);
      const members: Member[] = [];
      const paths: string[][] = [];
      const now = Date.now();
      for (const member in message.values) {
        const memberKeys = updateMemberKeys(member);
        const before = nodeAt(node, memberKeys);
        const after = fromJson(message.values[member], before, now);
        // A member written as it stands (a whole room written for one move) changes nothing to judge,
        // store or tell.
        if (after === before) continue;
        const path = [...keys, ...memberKeys];
        members.push([path, after]);
        paths.push(path);
      }
      this.write(connection, paths, setMembers(root, members));
      this.ok(connection, message.id);
    },
    remove: ({ connection, message, keys }) => {
      this.write(connection, [keys], setAt(this.store.root, keys, undefined));
      this.ok(connection, message.id);
    },
    transaction: ({ connection, message, keys }) => {
      this.checkRead(connection, keys);
      const root = this.store.root;
      const current = nodeAt(root, keys);
      const committed = deepEqual(current, fromJson(message.expected, current));
      if (committed) {
        this.write(connection, [keys], setAt(root, keys, fromJson(message.value, current, Date.now())));
      }
      const stored = toJsonText(nodeAt(this.store.root, keys));
      this.send(connection, `{"type":"cas","id":${message.id},"committed":${committed},"current":${stored}}`);
    },
    subscribe: ({ connection, message, keys }) => {
      this.checkRead(connection, keys, message.query);
      checkNewSubscription(connection, message.sub);
      const subscription: Subscription = {
        name: message.sub,
        keys,
        event: message.event,
        ...(message.query === undefined ? {} : { query: message.query }),
        send: (frame) => this.send(connection, frame, false),
      };
      // The first events are worked out before anything is kept, so that a refused one leaves no
      // trace; they are bounded as a read of the node is.
      if (message.event !== "child_removed") {
        if (message.query === undefined) checkReplySize(toJsonText(nodeAt(this.store.root, keys)), keys);
        else this.query(keys, message.query);
      }
      const first = firstFrames(subscription, this.store.snapshot);
      connection.subscriptions.set(message.sub, subscription);
      this.index.add(subscription);
      // The children come before the "ok", which tells the client that it has heard of them all.
      if (message.event === "child_added") for (const frame of first) subscription.send(frame);
      this.ok(connection, message.id);
      if (message.event === "value") for (const frame of first) subscription.send(frame);
    },
    unsubscribe: ({ connection, message }) => {
      const subscription = connection.subscriptions.get(message.sub);
      if (subscription !== undefined) {
        connection.subscriptions.delete(message.sub);
        this.index.remove(subscription);
      }
      this.ok(connection, message.id);
    },
    "on-disconnect-remove": ({ connection, message, keys }) => {
      // Judged now as well as when it runs, so that a client learns at once that it may not.
      const root = this.store.root;
      this.check(connection, [keys], setAt(root, keys, undefined));
      checkOnDisconnectLimit(connection, message.path);
      connection.onDisconnect.set(message.path, keys);
      this.ok(connection, message.id);
    },
    claim: ({ connection, message }) => {
      const { player } = message;
      if (connection.version < CLAIM_SINCE_VERSION) {
        throw new RequestError("invalid_message", `"claim" is part of version ${CLAIM_SINCE_VERSION}`);
      }
      if (connection.verifiedIdentity !== null) {
        throw new RequestError("invalid_message", "a signed-in connection acts as its own player only");
      }
      const proof = hashSecret(message.secret);
      const seated = seatProof(this.store.root, player);
      const holder = this.identities.get(player);
      if ((seated !== undefined && seated !== proof) || (holder !== undefined && holder !== connection)) {
        throw new RequestError("permission_denied", `"${player}" is another player's id`);
      }
      // A long-lived connection claims a new player for each match: the oldest claim makes room.
      const oldest = connection.claims.size >= MAX_CLAIMS ? connection.claims.keys().next().value : undefined;
      if (oldest !== undefined && !connection.claims.has(player)) {
        connection.claims.delete(oldest);
        this.presence.departed(connection, [oldest], true, () => {});
      }
      connection.claims.set(player, proof);
      this.presence.arrived(connection, player);
      this.ok(connection, message.id);
    },
    "on-disconnect-cancel": ({ connection, message }) => {
      for (const path of connection.onDisconnect.keys()) {
        if (message.path === "" || path === message.path || path.startsWith(`${message.path}/`)) {
          connection.onDisconnect.delete(path);
        }
      }
      this.ok(connection, message.id);
    },
  };

  private ok(connection: Connection, id: number, value?: string): void {
    this.send(connection, `{"type":"ok","id":${id}${value === undefined ? "" : `,"value":${value}`}}`);
  }

  private query(keys: readonly string[], query: Query): QueryView {
    try {
      return evaluateQuery(this.store.snapshot, keys, query, { refuseLargeScans: true });
    } catch (error) {
      if (error instanceof QueryRefused) throw new RequestError("too_large", error.message);
      throw error;
    }
  }

  /** Binds the connection to the player its games-service token names, or refuses the token. */
  private signIn(connection: Connection, token: string): void {
    const identity = this.verifyToken(token);
    if (identity === null) throw new RequestError("permission_denied", "the token was refused");
    connection.verifiedIdentity = identity;
    // An anonymous connection may not act as a signed-in player while that player is here.
    if (!this.identities.has(identity)) this.bind(connection, identity);
  }

  private checkRead(connection: Connection, keys: readonly string[], query?: Query): void {
    if (!this.rules.canRead(keys, connection, query)) {
      throw new RequestError(
        "permission_denied",
        `"${keys.join("/")}" may not be read${query === undefined ? "" : " with this query"}`,
      );
    }
  }

  /** The rules' decision on the write; a refusal is thrown as its typed error. */
  private check(
    connection: Connection,
    paths: readonly (readonly string[])[],
    after: Tree,
  ): Extract<WriteDecision, { allowed: true }> {
    const decision = this.rules.checkWrite({ before: this.store.snapshot, after, paths, caller: connection });
    if (!decision.allowed) throw new RequestError(decision.code, decision.reason);
    return decision;
  }

  /**
   * Applies a write that the rules allow, with the seats it takes and frees; binds the ids that a
   * client of an older version acts as.
   */
  private write(connection: Connection, paths: readonly (readonly string[])[], next: Tree): void {
    const decision = this.check(connection, paths, next);
    const seats = withSeats(paths, this.store.root, next, (player) => connection.proofOf(player));
    this.apply(seats.paths.length === 0 ? paths : [...paths, ...seats.paths], seats.tree);
    if (connection.verifiedIdentity === null && connection.version < CLAIM_SINCE_VERSION) {
      for (const id of decision.actsAs) this.bind(connection, id);
    }
  }

  /** Makes `next` the tree, changed at `paths`, and raises its events; the outbox is committed soon. */
  private apply(paths: readonly (readonly string[])[], next: Tree): void {
    const before = this.store.snapshot;
    this.store.replaceRoot(next, paths);
    this.seatProofs.written(before.root, this.store.root, paths);
    raiseEvents(this.index.affectedBy(paths), before, this.store.snapshot, paths);
    this.scheduleFlush();
  }

  /** A seat's proof decides who may act as its player; an id no seat holds is the claimer's, or bound as before. */
  private anonymousMayActAs(connection: Connection, id: string): boolean {
    // A connection of this version acts only as the ids it claimed: the other player of a room it
    // writes to needs no look-up of seats.
    if (connection.version >= CLAIM_SINCE_VERSION && !connection.claims.has(id)) return false;
    const proof = this.seatProofs.of(this.store.root, id);
    if (proof !== undefined) return connection.claims.get(id) === proof;
    if (connection.claims.has(id)) return true;
    const holder = this.identities.get(id);
    return holder === undefined || holder === connection;
  }

  private publishPresence(player: string, away: AwayJson | null): void {
    const keys = [PRESENCE_ROOT, player];
    const root = this.store.root;
    try {
      this.apply(
        [keys],
        setAt(root, keys, away === null ? undefined : fromJson({ ...away }, nodeAt(root, keys))),
      );
    } catch (error) {
      this.log(`the presence of "${player}" could not be written`, error);
    }
  }

  private bind(connection: Connection, id: string): void {
    this.identities.set(id, connection);
    connection.boundIds.add(id);
  }

  private dropped(connection: Connection, clean: boolean): void {
    if (!this.connections.delete(connection)) return;
    connection.inbox.length = 0;
    this.waiting.delete(connection);
    if (connection.helloTimer !== null) clearTimeout(connection.helloTimer);
    for (const subscription of connection.subscriptions.values()) this.index.remove(subscription);
    connection.subscriptions.clear();
    const removals = [...connection.onDisconnect.values()];
    this.presence.departed(connection, connection.players, clean, () => {
      if (this.closed) return;
      for (const keys of removals) {
        try {
          this.write(connection, [keys], setAt(this.store.root, keys, undefined));
        } catch (error) {
          this.log(`on-disconnect remove of "${keys.join("/")}" not done`, error);
        }
      }
    });
    for (const id of connection.boundIds) {
      if (this.identities.get(id) === connection) this.identities.delete(id);
    }
  }

  private send(connection: Connection, frame: OutgoingFrame, answer = true): void {
    this.outbox.push([connection, frame, answer]);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Delivers the batch's frames once the writes before them are committed. */
  private flush(): void {
    this.flushScheduled = false;
    const batch = ++this.batches;
    this.trace?.("flush", batch, process.hrtime.bigint());
    const outbox = this.outbox;
    this.outbox = [];
    this.store.commit().then(
      () => this.deliver(batch, outbox),
      (error: unknown) => this.failed(outbox, error),
    );
  }

  /** Nothing of a failed batch is kept: the connections it answered start again from a clean state. */
  private failed(outbox: readonly Outgoing[], error: unknown): void {
    // Every batch after the failed one fails with the same error: it is said once.
    if (error !== this.lastFailure) this.log("database commit failed", error);
    this.lastFailure = error;
    const cut = new Set<Connection>();
    for (const [connection, , answer] of outbox) if (answer) cut.add(connection);
    for (const [connection, , answer] of this.outbox) if (answer) cut.add(connection);
    this.outbox = [];
    for (const connection of cut) connection.socket.terminate();
  }

  private deliver(batch: number, outbox: readonly Outgoing[]): void {
    this.trace?.("committed", batch, process.hrtime.bigint());
    // A connection's frames of the batch leave in one write rather than one each.
    const corked = new Set<Duplex>();
    for (const [connection, frame] of outbox) {
      const { socket, stream } = connection;
      if (socket.readyState !== socket.OPEN) continue;
      if (!corked.has(stream)) {
        stream.cork();
        corked.add(stream);
      }
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) socket.terminate();
      else if (typeof frame === "string") socket.send(frame);
      else {
        // Two fragments of one message: the subscription's own head, then the body all share.
        socket.send(frame.head, { fin: false });
        socket.send(frame.body, { fin: true });
      }
    }
    for (const stream of corked) stream.uncork();
    this.trace?.("sent", batch, process.hrtime.bigint());
  }
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Closes with a code and reason the client can read, and cuts the socket if it does not answer. */
function closeSoon(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}
