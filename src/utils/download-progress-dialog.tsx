// The modal dialog of a design download: it starts the download once, shows that it runs (a turning
// indicator), then how it ended (a mark for success or failure), and closes itself 3 seconds after
// the end; only a successful download then runs `onComplete`. Neither a tap outside it nor the
// system's back action closes it, so that a finished download is always chosen. The messages are
// fixed English.
import { CircleAlert, CircleCheck } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Colors, Styles } from "../larkwell_common_game";
import { logger } from "../logger";
import { useBackAction } from "../services/route-context";
import { unawaited } from "./report-error";
import "./download-progress-dialog.css";

export const DOWNLOAD_MESSAGES = {
  running: "Download in Progress!",
  complete: "Download Complete!",
  error: "Download Error!",
} as const;
export type DownloadState = keyof typeof DOWNLOAD_MESSAGES;

/** How long the outcome stays on screen before the dialog closes. */
export const DOWNLOAD_CLOSE_DELAY_MS = 3000;

export interface DownloadProgressDialogProps {
  /** The work: true when it succeeded; false or an error when it did not. */
  operation: () => Promise<boolean>;
  /** Run after a successful download, once the dialog has closed. */
  onComplete: () => void;
  /** Closes the dialog (it pops its own route). */
  close: () => Promise<void>;
}

const stayOpen = () => {};

function Indicator({ state }: { state: DownloadState }) {
  switch (state) {
    case "running":
      return (
        <div
          className="spinner download-dialog__spinner"
          role="progressbar"
          aria-label={DOWNLOAD_MESSAGES[state]}
        />
      );
    case "complete":
      return <CircleCheck size={28} color={Colors.amber} aria-hidden="true" />;
    case "error":
      return <CircleAlert size={28} color={Colors.amber} aria-hidden="true" />;
  }
}

export function DownloadProgressDialog({ operation, onComplete, close }: DownloadProgressDialogProps) {
  const [state, setState] = useState<DownloadState>("running");
  useBackAction(stayOpen);
  // Held across the double mounting of development builds: the download starts once.
  const started = useRef<Promise<boolean> | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // Keyboard and screen-reader users land in the dialog, not on the page beneath it.
  useEffect(() => box.current?.focus(), []);

  useEffect(() => {
    started.current ??= operation().catch((error: unknown) => {
      logger.error("the download failed", error);
      return false;
    });
    let current = true;
    unawaited(
      started.current.then((succeeded) => {
        if (current) setState(succeeded ? "complete" : "error");
      }),
    );
    return () => {
      current = false;
    };
  }, [operation]);

  useEffect(() => {
    if (state === "running") return;
    const timer = setTimeout(() => {
      unawaited(
        close().then(() => {
          if (state === "complete") onComplete();
        }),
        "closing the download dialog failed",
      );
    }, DOWNLOAD_CLOSE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state, close, onComplete]);

  return (
    <div
      ref={box}
      tabIndex={-1}
      role="alertdialog"
      aria-label={DOWNLOAD_MESSAGES[state]}
      aria-modal="true"
      aria-live="polite"
      className="download-dialog"
      data-download-state={state}
      style={{ border: `4px solid ${Colors.amber}` }}
    >
      <p className="download-dialog__message" style={Styles.labelPanelTextStyle}>
        {DOWNLOAD_MESSAGES[state]}
      </p>
      <Indicator state={state} />
    </div>
  );
}
