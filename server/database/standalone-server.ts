// The database alone on a plain HTTP server: for tests, the load bench and the crash test, which
// need the real endpoint without the built app. The full server wires it in server/app.ts.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { DATABASE_ENDPOINT } from "../../src/shared/wire-protocol";
import { DatabaseServer, type DatabaseServerOptions } from "./database-server";

export interface StandaloneDatabaseServer {
  /** The WebSocket address of the database, e.g. ws://127.0.0.1:40123/api/database. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export async function startDatabaseServer(
  options: DatabaseServerOptions & { readonly host?: string; readonly port?: number },
): Promise<StandaloneDatabaseServer> {
  const database = new DatabaseServer(options);
  const server = http.createServer((_request, response) => {
    response.writeHead(404, { "content-type": "application/json" });
    response.end('{"error":"Not Found"}');
  });
  database.attach(server);
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `ws://${urlHost}:${port}${DATABASE_ENDPOINT}`,
    port,
    async close() {
      await database.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
