// The Firebase build's *session*: its one Firebase app and that app's Authentication. Every Firebase
// facility of the app (the Realtime Database, Storage, Remote Config, Cloud Messaging) runs on this
// app, so that the database's rules know the player Authentication signed in as `auth.uid`.
// The *device user* is the Firebase user of this browser: made anonymously at the first start, kept by
// the browser (IndexedDB, else localStorage) across reloads, and named when the player chooses a
// display name (games/firebase-games-service.ts).
import { type FirebaseApp, type FirebaseOptions, initializeApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
  type User,
} from "firebase/auth";

export class FirebaseSession {
  private signingIn: Promise<User> | null = null;

  constructor(
    readonly app: FirebaseApp,
    readonly auth: Auth,
  ) {}

  /** The device user, made anonymously when there is none; fails when Authentication cannot be reached. */
  async deviceUser(): Promise<User> {
    await this.auth.authStateReady();
    if (this.auth.currentUser !== null) return this.auth.currentUser;
    // Two anonymous sign-ins at once would make two users, the later replacing the earlier.
    this.signingIn ??= signInAnonymously(this.auth)
      .then((credential) => credential.user)
      .finally(() => {
        this.signingIn = null;
      });
    return this.signingIn;
  }
}

/** The page's session; `authEmulator` ("host:port") puts Authentication on the emulator there. */
export function browserFirebaseSession(
  config: FirebaseOptions,
  authEmulator: string | null,
): FirebaseSession {
  const app = initializeApp(config);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (authEmulator !== null) connectAuthEmulator(auth, `http://${authEmulator}`, { disableWarnings: true });
  return new FirebaseSession(app, auth);
}
