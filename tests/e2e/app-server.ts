// The real server over the built app, on a free local port with a throw-away data directory.
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { buildServer } from "../../server/app";

export interface RunningServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startAppServer(): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-e2e-data-"));
  // E2E_DIST_DIR serves another build than dist/ (a build of one's own, next to others' work).
  const app = buildServer({ dataDir, distDir: process.env.E2E_DIST_DIR || undefined });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      // Browsers keep connections open; dropping them makes the address unreachable at once.
      const closed = app.close();
      app.server.closeAllConnections();
      await closed;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
