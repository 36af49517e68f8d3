// What the Firebase build's tests run on: the Firebase Authentication emulator that
// `npm run test:firebase` starts (its address in FIREBASE_AUTH_EMULATOR_HOST), and for the database
// firebase-server, a local server of Firebase's protocol that checks database.rules.json with
// targaryen and reads the emulator's tokens (it verifies no signature, as nothing here signs them).
// Vocabulary: a *device* is a browser's storage that Authentication keeps its user in; a *start* is
// one Firebase session on a device, as one page load is. A later start on the same device is a reload.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, initializeAuth, type Persistence } from "firebase/auth";
import FirebaseServer from "firebase-server";
import { FirebaseSession } from "../../src/platform/firebase/firebase-session";

export const PROJECT_ID = "demo-scopa";

export function authEmulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) {
    throw new Error("FIREBASE_AUTH_EMULATOR_HOST is not set: run these tests with npm run test:firebase");
  }
  return host;
}

export interface TestDatabase {
  readonly databaseURL: string;
  /** The value at the path as the server holds it; undefined where nothing is. */
  value(path: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function startDatabase(namespace: string): Promise<TestDatabase> {
  const http: Server = createServer();
  await new Promise<void>((listening) => http.listen(0, "127.0.0.1", listening));
  const server = new FirebaseServer({ server: http }, `localhost:${(http.address() as AddressInfo).port}`);
  server.setRules(JSON.parse(readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8")));
  return {
    databaseURL: `http://localhost:${server.getPort()}?ns=${namespace}`,
    value: async (path) =>
      path
        .split("/")
        .reduce<unknown>(
          (node, key) => (node as Record<string, unknown> | null)?.[key],
          await server.getValue(),
        ),
    async close() {
      await server.close();
      await new Promise((closed) => http.close(closed));
    },
  };
}

/** Authentication's own storage interface, which its persistence classes implement. */
interface StoredUsers {
  readonly type: "LOCAL";
  _isAvailable(): Promise<boolean>;
  _set(key: string, value: unknown): Promise<void>;
  _get(key: string): Promise<unknown>;
  _remove(key: string): Promise<void>;
  _addListener(): void;
  _removeListener(): void;
}

let appCount = 0;

/** A browser's storage: every start on it finds the user the last one kept, as after a reload. */
export class Device {
  private readonly kept = new Map<string, string>();
  // Authentication keeps its user under the app's name, which stays the same across a page's loads.
  private readonly appName = `device-${++appCount}`;
  private current: FirebaseSession | null = null;

  constructor(
    private readonly databaseURL: string,
    /** Where its Authentication is; the emulator unless given. */
    private readonly authHost: string = authEmulatorHost(),
  ) {}

  /** Ends the start before, as a reload closes the page, and starts again. */
  async start(): Promise<FirebaseSession> {
    await this.close();
    const kept = this.kept;
    // Authentication makes one instance of a persistence class per process, so each device has its own.
    class DeviceStorage implements StoredUsers {
      static readonly type = "LOCAL";
      readonly type = "LOCAL";
      async _isAvailable() {
        return true;
      }
      async _set(key: string, value: unknown) {
        kept.set(key, JSON.stringify(value));
      }
      async _get(key: string) {
        const value = kept.get(key);
        return value === undefined ? null : JSON.parse(value);
      }
      async _remove(key: string) {
        kept.delete(key);
      }
      _addListener() {}
      _removeListener() {}
    }
    const app = initializeApp(
      { apiKey: "demo-key", projectId: PROJECT_ID, databaseURL: this.databaseURL },
      this.appName,
    );
    // A persistence is passed as its class; the public type does not say so.
    const auth = initializeAuth(app, { persistence: DeviceStorage as unknown as Persistence });
    connectAuthEmulator(auth, `http://${this.authHost}`, { disableWarnings: true });
    this.current = new FirebaseSession(app, auth);
    return this.current;
  }

  /** Ends the current start, as closing the page does. */
  async close(): Promise<void> {
    const ending = this.current;
    this.current = null;
    if (ending !== null) await deleteApp(ending.app);
  }
}

/** An address on this machine where nothing answers. */
export async function deadAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((listening) => probe.listen(0, "127.0.0.1", listening));
  const { port } = probe.address() as AddressInfo;
  await new Promise((closed) => probe.close(closed));
  return `127.0.0.1:${port}`;
}

/** The emulator's record of a user, as the Authentication REST API answers it. */
export async function emulatedUser(uid: string): Promise<{ displayName?: string } | undefined> {
  const response = await fetch(
    `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer owner" },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  const body = (await response.json()) as { users?: { displayName?: string }[] };
  return body.users?.[0];
}
