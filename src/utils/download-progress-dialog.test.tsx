// @vitest-environment happy-dom
import { act, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { logger } from "../logger";
import { DOWNLOAD_CLOSE_DELAY_MS, DownloadProgressDialog } from "./download-progress-dialog";

// React expects this flag wherever act is used; without it, act logs warnings about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

// Unmounting comes before the real timers return, so the dialog's effects are cleaned up on the
// same fake clock they were started on.
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const message = () => host.querySelector(".download-dialog__message")?.textContent;
const spinning = () => host.querySelector("[role='progressbar']") !== null;

test.each([
  {
    outcome: "true",
    settle: () => Promise.resolve(true),
    shown: "Download Complete!",
    completes: true,
    logged: false,
  },
  {
    outcome: "false",
    settle: () => Promise.resolve(false),
    shown: "Download Error!",
    completes: false,
    logged: false,
  },
  {
    outcome: "an error",
    // Built only when settle is called, so no rejected promise exists before something handles it.
    settle: () => Promise.reject(new Error("offline")),
    shown: "Download Error!",
    completes: false,
    logged: true,
  },
])(
  "an operation ending with $outcome shows “$shown”, without the turning indicator, for 3 seconds, then closes",
  async ({ settle, shown, completes, logged }) => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const events: string[] = [];
    // Replaced once the dialog calls the operation; until the test calls finish, the download
    // stays pending.
    let finish = (): void => {};
    const operation = vi.fn(
      () =>
        new Promise<boolean>((resolve, reject) => {
          finish = () => settle().then(resolve, reject);
        }),
    );
    const close = async () => {
      events.push("closed");
    };
    // StrictMode runs the effects twice on mounting, which would start two downloads if the dialog
    // did not keep the first promise in a ref; the call count at the end checks this.
    await act(async () =>
      root.render(
        <StrictMode>
          <DownloadProgressDialog
            operation={operation}
            onComplete={() => events.push("completed")}
            close={close}
          />
        </StrictMode>,
      ),
    );
    expect(message()).toBe("Download in Progress!");
    // Ten times the delay, 30 seconds, passes without closing, because the closing timer starts
    // only when the state leaves "running".
    await act(async () => vi.advanceTimersByTimeAsync(10 * DOWNLOAD_CLOSE_DELAY_MS));
    expect([message(), events, spinning()]).toEqual(["Download in Progress!", [], true]);

    await act(async () => finish());
    // The end shows its mark; nothing turns any more.
    expect([message(), spinning()]).toEqual([shown, false]);
    // At 2999 ms nothing has happened yet; the one further millisecond below fires the timer.
    await act(async () => vi.advanceTimersByTimeAsync(DOWNLOAD_CLOSE_DELAY_MS - 1));
    expect(events).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    // The order matters: onComplete runs only after the promise of close has resolved, and not at
    // all after a failure.
    expect(events).toEqual(completes ? ["closed", "completed"] : ["closed"]);
    expect(operation).toHaveBeenCalledTimes(1);
    // Only a rejected operation is logged by the dialog; a plain false shows the same message
    // without a log entry.
    expect(errors).toHaveBeenCalledTimes(logged ? 1 : 0);
  },
);
