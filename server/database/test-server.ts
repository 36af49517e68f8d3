// A database server for tests: loopback, a free port, its own temporary data folder (removed on
// close) unless one is given, and the open scratch tree "contract-tests" when asked for.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { DatabaseServerOptions } from "./database-server";
import { createAccessRules } from "./rules";
import { startDatabaseServer } from "./standalone-server";

export interface TestDatabaseServerOptions extends Partial<DatabaseServerOptions> {
  /** Opens "contract-tests" to every client, as the contract tests of the database need. */
  readonly openScratchRules?: boolean;
}

export interface TestDatabaseServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startTestDatabaseServer(
  options: TestDatabaseServerOptions = {},
): Promise<TestDatabaseServer> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "scopa-database-"));
  const server = await startDatabaseServer({
    rules: createAccessRules({ openScratch: options.openScratchRules === true }),
    ...options,
    dataDir,
  });
  return {
    url: server.url,
    port: server.port,
    dataDir,
    async close() {
      await server.close();
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
