// The app's connections to the realtime database: the embedded server's, over a WebSocket to the
// page's own origin, or Firebase's when the app is built with VITE_BACKEND=firebase (and
// VITE_FIREBASE_CONFIG holding the Firebase web config as JSON), on the build's one Firebase session,
// whose device user the rules know. The Firebase SDK is loaded only in that build.
//
// The *shared* connection serves push messages and the online matches of a player who is not signed
// in (who proves its seats with seat secrets); it is opened at its first use. On the embedded server
// a signed-in player's writes (the leaderboard, and its online matches, so that it is one identity
// everywhere) go through a second connection whose hello carries the games-service token, kept apart
// so that signing in never drops the connection a match under way is using. Firebase knows the
// player from its own Auth, so there every use shares the one connection.
import { logger } from "../../logger";
import { DATABASE_ENDPOINT } from "../../shared/wire-protocol";
import { openFirebase } from "../firebase/firebase-opener";
import { DeferredDatabase } from "./deferred-database";
import type { RealtimeDatabase } from "./realtime-database";
import { WebSocketDatabase } from "./websocket-database";

export class DatabaseConnections {
  private main: RealtimeDatabase | null = null;
  private signedIn: { readonly token: string; readonly database: RealtimeDatabase } | null = null;

  constructor(
    private readonly open: () => RealtimeDatabase,
    /** Opens a connection that says hello with the token; null where the token means nothing. */
    private readonly openSignedIn: ((token: string) => RealtimeDatabase) | null = null,
  ) {}

  shared(): RealtimeDatabase {
    this.main ??= this.open();
    return this.main;
  }

  /** The connection that speaks for the player with this token; the shared one without a token. */
  signedInAs(token: string | null): RealtimeDatabase {
    if (token === null || this.openSignedIn === null) return this.shared();
    if (this.signedIn?.token !== token) {
      this.signedIn?.database.close();
      this.signedIn = { token, database: this.openSignedIn(token) };
    }
    return this.signedIn.database;
  }
}

/** One database for every use, as tests give it. */
export function singleDatabase(database: RealtimeDatabase): DatabaseConnections {
  return new DatabaseConnections(() => database);
}

export function platformDatabases(origin: string): DatabaseConnections {
  // Written out in full so that the build replaces it and drops the Firebase branch when unused.
  if (import.meta.env.VITE_BACKEND === "firebase") {
    return new DatabaseConnections(
      () =>
        new DeferredDatabase(
          Promise.all([openFirebase(), import("./firebase-database")]).then(
            async ([session, { FirebaseDatabase }]) => {
              // Without a user the rules let this client read rooms but write nothing; the app still runs.
              await session
                .deviceUser()
                .catch((error: unknown) => logger.error("Anonymous sign-in failed", error));
              return new FirebaseDatabase(session.app);
            },
          ),
        ),
    );
  }
  const url = `${origin.replace(/^http/, "ws")}${DATABASE_ENDPOINT}`;
  return new DatabaseConnections(
    () => new WebSocketDatabase({ url }),
    (token) => new WebSocketDatabase({ url, token }),
  );
}
