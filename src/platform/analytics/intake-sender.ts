// Fire-and-forget delivery of small JSON records. `postBeacon` hands a body to the browser with
// navigator.sendBeacon (which outlives the page), else with fetch keepalive; it never throws and
// never reports a failure, because it is what failures are reported through. A `BatchSender` queues
// records and posts them together a little later, or at once when the page is being hidden.
import { logger } from "../../logger";
import { MAX_BATCH } from "../../shared/intake-protocol";

export type Post = (url: string, body: string, contentType: string) => void;

export const postBeacon: Post = (url, body, contentType) => {
  try {
    if (
      typeof navigator !== "undefined" &&
      navigator.sendBeacon?.(url, new Blob([body], { type: contentType }))
    ) {
      return;
    }
    fetch(url, { method: "POST", body, headers: { "content-type": contentType }, keepalive: true }).catch(
      (error: unknown) => logger.debug(`sending to ${url} failed`, error),
    );
  } catch (error) {
    logger.debug(`sending to ${url} failed`, error);
  }
};

export interface BatchSenderOptions {
  readonly post?: Post;
  readonly delayMs?: number;
  /** Records beyond this many waiting are dropped: a storm of errors must not fill the memory. */
  readonly maxQueued?: number;
  readonly setTimer?: (run: () => void, delayMs: number) => void;
}

// Browsers refuse beacons and keepalive requests over 64 KiB; a record is always sent, alone if need be.
const MAX_BATCH_CHARS = 48 * 1024;

export class BatchSender<T> {
  private queue: T[] = [];
  private scheduled = false;
  private readonly post: Post;
  private readonly delayMs: number;
  private readonly maxQueued: number;
  private readonly setTimer: (run: () => void, delayMs: number) => void;

  constructor(
    private readonly url: string,
    options: BatchSenderOptions = {},
  ) {
    this.post = options.post ?? postBeacon;
    this.delayMs = options.delayMs ?? 1000;
    this.maxQueued = options.maxQueued ?? 100;
    this.setTimer = options.setTimer ?? ((run, delayMs) => setTimeout(run, delayMs));
    if (typeof document !== "undefined") {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "hidden") this.flush();
      });
    }
  }

  add(record: T): void {
    if (this.queue.length >= this.maxQueued) return;
    this.queue.push(record);
    if (this.scheduled) return;
    this.scheduled = true;
    this.setTimer(() => this.flush(), this.delayMs);
  }

  flush(): void {
    this.scheduled = false;
    while (this.queue.length > 0) {
      const batch = this.nextBatch();
      try {
        this.post(this.url, JSON.stringify(batch), "application/json");
      } catch (error) {
        // Thrown from a timer it would come back as an uncaught error, and be sent again.
        logger.debug(`sending to ${this.url} failed`, error);
      }
    }
  }

  private nextBatch(): T[] {
    const batch: T[] = [];
    let chars = 0;
    while (this.queue.length > 0 && batch.length < MAX_BATCH) {
      const size = JSON.stringify(this.queue[0]).length;
      if (batch.length > 0 && chars + size > MAX_BATCH_CHARS) break;
      batch.push(this.queue.shift() as T);
      chars += size;
    }
    return batch;
  }
}
