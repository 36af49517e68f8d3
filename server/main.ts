// Entry of the server process: reads the settings, serves the built app and shuts down cleanly on
// SIGINT/SIGTERM (in-flight requests finish; a second signal, or a close that hangs, ends at once).
import { buildServer } from "./app";
import { readConfig } from "./config";

const CLOSE_TIMEOUT_MS = 10_000;

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const app = buildServer({
    dataDir: config.dataDir,
    storageDir: config.storageDir,
    allowedOrigins: config.allowedOrigins,
    seatGraceMs: config.seatGraceMs,
    servedHosts: [config.host],
    databaseLimits: config.databaseLimits,
    ...(config.profilesPerHour === undefined ? {} : { profilesPerHour: config.profilesPerHour }),
    ...(config.adminToken === undefined ? {} : { adminToken: config.adminToken }),
    connectOrigins: config.sentryOrigin === undefined ? [] : [config.sentryOrigin],
    logger: { level: "warn" },
  });
  console.log(`data directory ${config.dataDir}`);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : config.port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  console.log(`listening on http://${host}:${port}`);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) process.exit(1);
    closing = true;
    console.log(`${signal} received, shutting down`);
    setTimeout(() => process.exit(1), CLOSE_TIMEOUT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("shutdown failed:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
