// The process-wide realtime database: the embedded server's, over a WebSocket to the page's own
// origin, or Firebase's when the app is built with VITE_BACKEND=firebase (and VITE_FIREBASE_CONFIG
// holding the Firebase web config as JSON). The Firebase SDK is loaded only in that build.
import { DeferredDatabase } from "./deferred-database";
import type { RealtimeDatabase } from "./realtime-database";
import { WebSocketDatabase } from "./websocket-database";
import { DATABASE_ENDPOINT } from "./wire-protocol";

let shared: RealtimeDatabase | null = null;

export function getDatabase(): RealtimeDatabase {
  shared ??= openPlatformDatabase();
  return shared;
}

/** Replaces the process-wide database; null makes the next getDatabase() open the platform's. */
export function useDatabaseForTests(database: RealtimeDatabase | null): void {
  shared = database;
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
  return new WebSocketDatabase({ url: `${location.origin.replace(/^http/, "ws")}${DATABASE_ENDPOINT}` });
}
