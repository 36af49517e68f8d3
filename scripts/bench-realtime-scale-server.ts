// The server of the realtime-scale bench: the whole app server (server/app.ts) in a process of its
// own, serving a one-page build made here, so that "the page is still served" means the server's own
// page route. Settings come from the environment as for `npm start` (DATA_DIR, the DB_ limits…);
// prints "listening on <port>" once it accepts connections and stops on SIGTERM.
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { buildServer } from "../server/app";
import { readConfig } from "../server/config";

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), "scopa-bench-dist-"));
  fs.writeFileSync(
    path.join(distDir, "index.html"),
    "<!doctype html><title>Scopa</title><div id=root></div>",
  );
  const app = buildServer({
    distDir,
    dataDir: config.dataDir,
    databaseLimits: config.databaseLimits,
    logger: { level: "error" },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  console.log(`listening on ${(app.server.address() as AddressInfo).port}`);
  process.on("SIGTERM", () => {
    app.close().then(
      () => {
        fs.rmSync(distDir, { recursive: true, force: true });
        process.exit(0);
      },
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
