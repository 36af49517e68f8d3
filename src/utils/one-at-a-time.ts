// For buttons whose work takes a moment (loading code, waiting on the sign-in): presses while the
// work is under way are ignored, so that a double tap opens one match or one dialog, not two.
import { useRef } from "react";
import { unawaited } from "./report-error";

export function useOneAtATime(): (task: () => Promise<void>, context: string) => void {
  const busy = useRef(false);
  return (task, context) => {
    if (busy.current) return;
    busy.current = true;
    unawaited(
      task().finally(() => {
        busy.current = false;
      }),
      context,
    );
  };
}
