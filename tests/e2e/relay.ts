// A TCP relay in front of the app server, for a browser whose network fails: everything it opens
// goes through the relay, and `cut(ms)` drops all its connections at once, without a goodbye, and
// refuses new ones for that long, as a phone losing its network would.
import net from "node:net";

export interface Relay {
  /** The app's address through the relay. */
  readonly url: string;
  /** Drops every connection and refuses new ones for `ms`; resolves when the relay lets them in again. */
  cut(ms: number): Promise<void>;
  close(): Promise<void>;
}

export async function startRelay(target: string): Promise<Relay> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  let cutUntil = 0;
  const server = net.createServer((client) => {
    if (Date.now() < cutUntil) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(Number(port), hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      // A dropped peer's error ends the pair; nothing else is to be done with it.
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    async cut(ms) {
      cutUntil = Date.now() + ms;
      for (const socket of sockets) socket.resetAndDestroy();
      await new Promise((resolve) => setTimeout(resolve, ms));
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
