// HARD in the browser: the search runs in a Web Worker, so that no frame waits for it. The app makes
// one client, whose worker serves every match of the run. Where a worker cannot be had (none in this
// browser, it failed, or it kept missing its time, after which it is not asked again) the same search
// runs in the main thread in slices, with the same seed, so the choice is the one the worker would
// have made.
import { logger } from "../../logger";
import { type RandomGenerator, unseededRandom } from "../../utils/random";
import { type SearchChoice, type SearchPosition, searchMoves } from "./hard-search";
import type { Knowledge } from "./knowledge";
import {
  type ChosenMove,
  decisionSeed,
  HARD_THINKING,
  type OpponentChooser,
  type SlicedThinking,
  thinkInSlices,
} from "./opponent-chooser";
import { chosenMoveOf, searchPositionOf } from "./search-position";
import { isSearchReply, type SearchReply, type SearchRequest } from "./search-protocol";

/** What the client needs of a Worker. */
export interface SearchWorker {
  listen(onMessage: (data: unknown) => void, onError: (error: unknown) => void): void;
  postMessage(request: SearchRequest): void;
  terminate(): void;
}

export interface SearchWorkerClientOptions {
  /** Makes the worker; throws where there is none. */
  createWorker: () => SearchWorker;
  /** How long an answer may take, the worker's start included, before the main thread thinks itself. */
  answerWithinMs: number;
  setTimer?: (run: () => void, milliseconds: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const MAX_LATE_ANSWERS = 3;

export class SearchWorkerClient {
  private worker: SearchWorker | null = null;
  private broken = false;
  private lateAnswers = 0;
  private nextId = 1;
  private readonly pending = new Map<number, (choice: SearchChoice | null) => void>();

  constructor(private readonly options: SearchWorkerClientOptions) {}

  /** The worker's choice, or null when it gives none; then the caller thinks itself. */
  ask(
    position: SearchPosition,
    seed: number,
    determinizations: number,
    milliseconds: number,
  ): Promise<SearchChoice | null> {
    const worker = this.obtain();
    if (!worker) return Promise.resolve(null);
    const id = this.nextId++;
    const setTimer = this.options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    const clearTimer =
      this.options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    return new Promise((resolve) => {
      const timer = setTimer(() => this.timedOut(id), this.options.answerWithinMs);
      this.pending.set(id, (choice) => {
        clearTimer(timer);
        if (choice !== null) this.lateAnswers = 0;
        resolve(choice);
      });
      worker.postMessage({ type: "search", id, position, seed, determinizations, milliseconds });
    });
  }

  private obtain(): SearchWorker | null {
    if (this.broken) return null;
    if (this.worker) return this.worker;
    try {
      const worker = this.options.createWorker();
      worker.listen(
        (data) => this.onReply(data),
        (error) => this.fail(error),
      );
      this.worker = worker;
      return worker;
    } catch (error) {
      this.fail(error);
      return null;
    }
  }

  private onReply(data: unknown): void {
    if (!isSearchReply(data)) {
      logger.error("the search worker sent an unknown message", data);
      return;
    }
    const reply: SearchReply = data;
    if (reply.type === "failed") logger.error(`the search worker failed: ${reply.message}`);
    this.settle(reply.id, reply.type === "chosen" ? { code: reply.code, mask: reply.mask } : null);
  }

  /** A slow answer (a busy device, the worker still starting) is thought in the main thread this
   * once; only a worker that keeps missing its time is given up. */
  private timedOut(id: number): void {
    this.lateAnswers += 1;
    if (this.lateAnswers >= MAX_LATE_ANSWERS) {
      this.fail(
        new Error(`${MAX_LATE_ANSWERS} answers in a row took over ${this.options.answerWithinMs} ms`),
      );
    } else {
      logger.debug(`the search worker did not answer within ${this.options.answerWithinMs} ms`);
      this.settle(id, null);
    }
  }

  /** A worker that failed is not asked again: every later choice is made in the main thread. */
  private fail(error: unknown): void {
    logger.error("the search worker is not available; thinking in the main thread", error);
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    for (const id of [...this.pending.keys()]) this.settle(id, null);
  }

  private settle(id: number, choice: SearchChoice | null): void {
    const resolve = this.pending.get(id);
    this.pending.delete(id);
    resolve?.(choice);
  }
}

export function workerHardChooser(
  random: RandomGenerator,
  client: SearchWorkerClient,
  thinking: SlicedThinking,
): OpponentChooser {
  return async (knowledge: Knowledge): Promise<ChosenMove> => {
    const seed = decisionSeed(random);
    const position = searchPositionOf(knowledge);
    const moves = searchMoves(position);
    const [only] = moves;
    if (only && moves.length === 1) return chosenMoveOf(knowledge, only);
    const choice = await client.ask(position, seed, thinking.determinizations, thinking.milliseconds);
    // Only one of the position's own moves is played; anything else is not from our search.
    if (choice && moves.some((m) => m.code === choice.code && m.mask === choice.mask)) {
      return chosenMoveOf(knowledge, choice);
    }
    return thinkInSlices(knowledge, seed, thinking);
  };
}

const browserThinking: SlicedThinking = {
  ...HARD_THINKING,
  sliceMilliseconds: 8,
  now: () => performance.now(),
  yieldNow: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/** The browser's client; its worker starts with the first question. */
export function browserSearchClient(): SearchWorkerClient {
  return new SearchWorkerClient({
    createWorker: () => {
      if (typeof Worker === "undefined") throw new Error("this browser has no Web Worker");
      const worker = new Worker(new URL("./hard-search-worker.ts", import.meta.url), { type: "module" });
      return {
        listen(onMessage, onError) {
          worker.onmessage = (event) => onMessage(event.data);
          worker.onerror = onError;
          worker.onmessageerror = onError;
        },
        postMessage: (request) => worker.postMessage(request),
        terminate: () => worker.terminate(),
      };
    },
    answerWithinMs: 1500,
  });
}

/** HARD as the app plays it. */
export function browserHardChooser(
  client: SearchWorkerClient,
  random: RandomGenerator = unseededRandom,
): OpponentChooser {
  return workerHardChooser(random, client, browserThinking);
}
