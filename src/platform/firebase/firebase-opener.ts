// The Firebase build's one Firebase session (see firebase-session.ts), opened at its first use from the
// web config in VITE_FIREBASE_CONFIG; VITE_FIREBASE_AUTH_EMULATOR ("host:port") puts its
// Authentication on the Authentication emulator instead, to try the build locally. This module loads no SDK: the session's module, and with it the
// Firebase SDK, comes in its own chunk, and only in a build with VITE_BACKEND=firebase.
import type { FirebaseOptions } from "firebase/app";
import type { FirebaseSession } from "./firebase-session";

/** The Firebase web config of the build; fails when VITE_FIREBASE_CONFIG holds no JSON object. */
export function firebaseWebConfig(): FirebaseOptions {
  const config: unknown = JSON.parse(import.meta.env.VITE_FIREBASE_CONFIG ?? "null");
  if (typeof config !== "object" || config === null) {
    throw new Error("VITE_FIREBASE_CONFIG must hold the Firebase web config as a JSON object");
  }
  return config;
}

// One per page, as the SDK's own default app is.
let opening: Promise<FirebaseSession> | null = null;

export function openFirebase(): Promise<FirebaseSession> {
  opening ??= import("./firebase-session").then(({ browserFirebaseSession }) =>
    browserFirebaseSession(firebaseWebConfig(), import.meta.env.VITE_FIREBASE_AUTH_EMULATOR || null),
  );
  return opening;
}
