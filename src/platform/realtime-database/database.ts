// The process-wide realtime database: the embedded server's, over a WebSocket to the page's own
// origin, or Firebase's when the app is built with VITE_BACKEND=firebase (and VITE_FIREBASE_CONFIG
// holding the Firebase web config as JSON). The Firebase SDK is loaded only in that build. A
// signed-in player's writes (the leaderboard) go through a second embedded connection carrying the token.

import { DATABASE_ENDPOINT } from "../../shared/wire-protocol";
import { DeferredDatabase } from "./deferred-database";
import type { RealtimeDatabase } from "./realtime-database";
import { WebSocketDatabase } from "./websocket-database";

let shared: RealtimeDatabase | null = null;
let replacedForTests = false;
// The embedded server's connection that says hello with a games-service token, kept apart from the
// shared one so that signing in never drops the connection an online match is using.
let signedIn: { readonly token: string; readonly database: RealtimeDatabase } | null = null;

export interface DatabaseOptions {
  /** The games-service token that identifies the signed-in player to the embedded server. */
  readonly token?: string;
}

export function getDatabase(options: DatabaseOptions = {}): RealtimeDatabase {
  const { token } = options;
  // Firebase knows the player from its own Auth, not from our token.
  if (token === undefined || replacedForTests || import.meta.env.VITE_BACKEND === "firebase") {
    shared ??= openPlatformDatabase();
    return shared;
  }
  if (signedIn?.token !== token) {
    signedIn?.database.close();
    signedIn = { token, database: new WebSocketDatabase({ url: embeddedUrl(), token }) };
  }
  return signedIn.database;
}

/** Replaces the process-wide database (also for signed-in use); null makes getDatabase() open the platform's. */
export function useDatabaseForTests(database: RealtimeDatabase | null): void {
  shared = database;
  replacedForTests = database !== null;
}

function embeddedUrl(): string {
  return `${location.origin.replace(/^http/, "ws")}${DATABASE_ENDPOINT}`;
}

function openPlatformDatabase(): RealtimeDatabase {
  // Written out in full so that the build replaces it and drops the Firebase branch when unused.
  if (import.meta.env.VITE_BACKEND === "firebase") {
    const config: unknown = JSON.parse(import.meta.env.VITE_FIREBASE_CONFIG ?? "null");
    if (typeof config !== "object" || config === null) {
      throw new Error("VITE_FIREBASE_CONFIG must hold the Firebase web config as a JSON object");
    }
    return new DeferredDatabase(
      import("./firebase-database").then(({ openFirebaseDatabase }) => openFirebaseDatabase(config)),
    );
  }
  return new WebSocketDatabase({ url: embeddedUrl() });
}
