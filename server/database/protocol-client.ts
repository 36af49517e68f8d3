// A bare client of the database's wire protocol, for the server's tests and the load bench: it
// numbers requests, matches replies to them by id, and hands every frame to `frames` listeners.
import WebSocket from "ws";
import {
  type ClientMessage,
  PROTOCOL_VERSION,
  type ProtocolVersion,
  parseServerMessage,
  type ServerMessage,
  type WelcomeMessage,
} from "../../src/shared/wire-protocol";

export interface ConnectOptions {
  readonly origin?: string;
  readonly localAddress?: string;
  /** A Host header other than the address's. */
  readonly host?: string;
}

type Request = ClientMessage extends infer M ? (M extends ClientMessage ? Omit<M, "id"> : never) : never;
type Reply = Exclude<ServerMessage, { type: "event" | "push" }>;

export class ProtocolClient {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: Reply) => void>();
  private readonly listeners = new Set<(message: ServerMessage) => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = parseServerMessage(String(data));
      if (message === null) throw new Error(`not a server frame: ${String(data)}`);
      if (message.type !== "event" && message.type !== "push" && message.id !== undefined) {
        const resolve = this.pending.get(message.id);
        this.pending.delete(message.id);
        resolve?.(message);
      }
      for (const listener of this.listeners) listener(message);
    });
  }

  /** Connects without saying hello; `localAddress` picks the address it comes from (127.0.0.2…). */
  static connect(url: string, options: ConnectOptions = {}): Promise<ProtocolClient> {
    const socket = new WebSocket(url, {
      ...(options.origin === undefined ? {} : { origin: options.origin }),
      ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
      ...(options.host === undefined ? {} : { headers: { host: options.host } }),
    });
    return new Promise((resolve, reject) => {
      socket.once("open", () => resolve(new ProtocolClient(socket)));
      socket.once("error", reject);
    });
  }

  /** Connects and says hello, in the current version unless another is given. */
  static async open(
    url: string,
    {
      version = PROTOCOL_VERSION,
      token,
      ...options
    }: ConnectOptions & { version?: ProtocolVersion; token?: string } = {},
  ): Promise<ProtocolClient> {
    const client = await ProtocolClient.connect(url, options);
    const hello = token === undefined ? { version } : { version, token };
    const welcome = await client.request({ type: "hello", ...hello });
    if (welcome.type !== "welcome") throw new Error(`hello refused: ${JSON.stringify(welcome)}`);
    return client;
  }

  /** Claims the anonymous player with its seat secret; fails when the server refuses. */
  async claim(player: string, secret: string): Promise<void> {
    const reply = await this.request({ type: "claim", player, secret });
    if (reply.type !== "ok") throw new Error(`claim of ${player} refused: ${JSON.stringify(reply)}`);
  }

  request(message: Request & { type: "hello" }): Promise<WelcomeMessage | Reply>;
  request(message: Request): Promise<Reply>;
  request(message: Request): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.socket.send(JSON.stringify({ ...message, id }));
    });
  }

  /** Sends a frame as it is, for frames that are not well-formed requests. */
  sendRaw(frame: string | Buffer): void {
    this.socket.send(frame);
  }

  /** Calls `listener` with every frame that arrives; returns the way to stop. */
  onFrame(listener: (message: ServerMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The next frame that satisfies `accept`. */
  next<T extends ServerMessage>(accept: (message: ServerMessage) => message is T): Promise<T>;
  next(accept: (message: ServerMessage) => boolean): Promise<ServerMessage>;
  next(accept: (message: ServerMessage) => boolean): Promise<ServerMessage> {
    return new Promise((resolve) => {
      const stop = this.onFrame((message) => {
        if (!accept(message)) return;
        stop();
        resolve(message);
      });
    });
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.close();
    });
  }

  /** The close code and reason the server gave, once the socket has closed. */
  closed(): Promise<{ code: number; reason: string }> {
    return new Promise((resolve) => {
      this.socket.once("close", (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  /** Drops the connection without a closing handshake, as a lost network would. */
  terminate(): void {
    this.socket.terminate();
  }
}
