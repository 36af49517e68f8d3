// The messages between the play screen and the worker that runs the HARD search: a "search" request
// carries the position (plain codes), the seed of the decision and the budget; the answer is the code
// of the chosen card with the mask of its capture over the table, or why there is none.
import { seededRandom } from "../../utils/random";
import { type SearchPosition, searchBestMove } from "./hard-search";

export interface SearchRequest {
  readonly type: "search";
  readonly id: number;
  readonly position: SearchPosition;
  readonly seed: number;
  readonly determinizations: number;
  readonly milliseconds: number;
}

export type SearchReply =
  | { readonly type: "chosen"; readonly id: number; readonly code: number; readonly mask: number }
  | { readonly type: "failed"; readonly id: number; readonly message: string };

export function answerSearch(request: SearchRequest, now: () => number): SearchReply {
  try {
    const start = now();
    const { code, mask } = searchBestMove(request.position, seededRandom(request.seed), {
      determinizations: request.determinizations,
      timeUp: () => now() - start >= request.milliseconds,
    });
    return { type: "chosen", id: request.id, code, mask };
  } catch (error) {
    return {
      type: "failed",
      id: request.id,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

/** A reply as it arrives: anything else is not from our worker. */
export function isSearchReply(value: unknown): value is SearchReply {
  if (typeof value !== "object" || value === null) return false;
  const reply = value as Record<string, unknown>;
  if (typeof reply.id !== "number") return false;
  return (
    (reply.type === "chosen" && typeof reply.code === "number" && typeof reply.mask === "number") ||
    (reply.type === "failed" && typeof reply.message === "string")
  );
}
