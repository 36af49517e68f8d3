// Where remote configuration comes from: the embedded server's GET /api/config, or Firebase Remote
// Config in a build with VITE_BACKEND=firebase (and VITE_FIREBASE_CONFIG), whose SDK is loaded then
// only. A source answers the published values as an object of texts, and gives up when aborted.
import { openFirebase } from "../firebase/firebase-opener";

export const REMOTE_CONFIG_ENDPOINT = "/api/config";

export type ConfigSource = (signal: AbortSignal) => Promise<unknown>;

export type Fetcher = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export function embeddedConfigSource(fetcher: Fetcher = (url, init) => fetch(url, init)): ConfigSource {
  return async (signal) => {
    const response = await fetcher(REMOTE_CONFIG_ENDPOINT, { signal });
    if (!response.ok) throw new Error(`the server answered ${response.status}`);
    return response.json();
  };
}

export function platformConfigSource(): ConfigSource {
  // Written out in full so that the build replaces it and drops the Firebase branch when unused.
  if (import.meta.env?.VITE_BACKEND === "firebase") {
    return async (signal) => {
      const [session, { fetchFirebaseConfig }] = await Promise.all([
        openFirebase(),
        import("./firebase-config-source"),
      ]);
      return fetchFirebaseConfig(session.app, signal);
    };
  }
  return embeddedConfigSource();
}
