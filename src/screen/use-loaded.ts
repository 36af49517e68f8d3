// A value a screen loads once when it opens: loading, then loaded or failed (the screen shows its
// offline state for a failure, which is also reported).
import { useEffect, useState } from "react";
import { reportError } from "../utils/report-error";

export type Loaded<T> = { state: "loading" } | { state: "loaded"; value: T } | { state: "failed" };

export function useLoaded<T>(load: () => Promise<T>, context: string): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: "loading" });
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once, when the screen opens
  useEffect(() => {
    let current = true;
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
  }, []);
  return loaded;
}
