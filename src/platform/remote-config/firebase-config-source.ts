// Firebase Remote Config as a source of the published values. Its client keeps the fetched values and
// honours the same one-hour minimum interval and 10-second time-out as the embedded path.
import type { FirebaseApp } from "firebase/app";
import { fetchAndActivate, getAll, getRemoteConfig } from "firebase/remote-config";

export async function fetchFirebaseConfig(
  app: FirebaseApp,
  signal: AbortSignal,
): Promise<Record<string, string>> {
  const remoteConfig = getRemoteConfig(app);
  remoteConfig.settings = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 };
  const fetching = fetchAndActivate(remoteConfig);
  await new Promise<void>((resolve, reject) => {
    signal.addEventListener("abort", () => reject(signal.reason), { once: true });
    fetching.then(() => resolve(), reject);
  });
  return Object.fromEntries(
    Object.entries(getAll(remoteConfig)).map(([key, value]) => [key, value.asString()]),
  );
}
