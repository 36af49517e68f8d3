// Crash reports and screen views in SQLite ("intake.sqlite" in the data folder), one row each with
// the time the server received it. Only the client's own fields are kept: no address, no identity.
import path from "node:path";
import Database from "better-sqlite3";
import type { CrashRecord, ScreenViewRecord } from "../../src/shared/intake-protocol";

export const INTAKE_FILE = "intake.sqlite";

export class IntakeStore {
  private readonly db: Database.Database;
  private readonly insertCrash: Database.Statement<[number, string, string, string, string, string]>;
  private readonly insertScreenView: Database.Statement<[number, string]>;
  readonly addCrashes: (records: readonly CrashRecord[]) => void;
  readonly addScreenViews: (records: readonly ScreenViewRecord[]) => void;

  constructor(dataDir: string, now: () => number = Date.now) {
    this.db = new Database(path.join(dataDir, INTAKE_FILE));
    this.db.pragma("journal_mode = WAL");
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS crashes (
        id INTEGER PRIMARY KEY, received_at INTEGER NOT NULL, message TEXT NOT NULL, stack TEXT NOT NULL,
        context TEXT NOT NULL, version TEXT NOT NULL, user_agent TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS screen_views (
        id INTEGER PRIMARY KEY, received_at INTEGER NOT NULL, name TEXT NOT NULL
      );`);
    this.insertCrash = this.db.prepare(
      "INSERT INTO crashes (received_at, message, stack, context, version, user_agent) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this.insertScreenView = this.db.prepare("INSERT INTO screen_views (received_at, name) VALUES (?, ?)");
    // A batch is stored whole or not at all.
    this.addCrashes = this.db.transaction((records: readonly CrashRecord[]) => {
      const at = now();
      for (const r of records)
        this.insertCrash.run(at, r.message, r.stack, r.context, r.version, r.userAgent);
    });
    this.addScreenViews = this.db.transaction((records: readonly ScreenViewRecord[]) => {
      const at = now();
      for (const record of records) this.insertScreenView.run(at, record.name);
    });
  }

  /** For the tests and the maker's own queries. */
  rows(table: "crashes" | "screen_views"): Record<string, unknown>[] {
    // `table` is one of two fixed names, never outside input.
    return this.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
  }

  close(): void {
    this.db.close();
  }
}
