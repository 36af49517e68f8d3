// A value a screen loads when it opens: loading, then loaded or failed (the screen shows its offline
// state for a failure, which is also reported). `retry` loads it again, from the loading state.
import { useEffect, useState } from "react";
import { reportError } from "../utils/report-error";

export type Loaded<T> = { state: "loading" } | { state: "loaded"; value: T } | { state: "failed" };

export function useLoaded<T>(load: () => Promise<T>, context: string): [Loaded<T>, () => void] {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded when the screen opens and at each retry
  useEffect(() => {
    let current = true;
    setLoaded({ state: "loading" });
    load().then(
      (value) => current && setLoaded({ state: "loaded", value }),
      (error: unknown) => {
        if (!current) return;
        reportError(error, context);
        setLoaded({ state: "failed" });
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);
  return [loaded, () => setAttempt((count) => count + 1)];
}
