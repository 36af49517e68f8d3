// What a card laid on the table captures, and the computer's choice of card. The table is a list in
// order of arrival; every choice here depends on that order, which is why two clients of one online
// match, keeping the same order, reach the same captures. The "options" of a card are all the
// captures it may legally make; the "automatic choice" (handlePlayerPullCard) is the one the rules
// make when nobody chooses, and it is always the first option.
import type { Card } from "../component/card";
import { Rank, Suit } from "../component/card-value";
import { logger } from "../logger";

export const MATCH_TYPES = ["None", "Single", "Sum"] as const;
export type MatchType = (typeof MATCH_TYPES)[number];

function unreachable(value: never): never {
  throw new Error(`unexpected match type ${String(value)}`);
}

export class AIResponse {
  private type: MatchType | null = null;
  readonly singleCards: Card[] = [];
  readonly combinations = new Map<"sum", Card[]>();
  isScopa = false;

  constructor(matchType?: MatchType) {
    if (matchType) this.type = matchType;
  }

  get matchType(): MatchType {
    if (this.type === null) throw new Error("the match type of this response was never set");
    return this.type;
  }

  set matchType(type: MatchType) {
    this.type = type;
  }

  /** The table cards this response takes, in the order the rules list them. */
  get capturedCards(): readonly Card[] {
    const type = this.matchType;
    switch (type) {
      case "None":
        return [];
      case "Single":
        return this.singleCards;
      case "Sum":
        return this.combinations.get("sum") ?? [];
      default:
        return unreachable(type);
    }
  }

  /** The one-move heuristic: a sweep and the settebello dominate, then cards, denari, sevens, sixes. */
  score(): number {
    let score = this.isScopa ? 1000 : 0;
    score += this.singleCards.length;
    if (this.singleCards.some((c) => c.isSettebello)) score += 1000;
    for (const c of this.singleCards) {
      if (c.suit === Suit.denari) score += 1;
      if (c.rank === Rank.seven) score += 1;
      if (c.rank === Rank.six) score += 1;
    }
    return score;
  }

  toString(): string {
    return `AIResponse{MatchType.${this.type}, scopa: ${this.isScopa}}`;
  }
}

/** A chosen capture that the card may not make on that table; nothing has been changed. */
export class IllegalCaptureError extends Error {
  constructor(
    readonly card: Card,
    readonly capture: readonly Card[],
    options: readonly AIResponse[],
  ) {
    const list = (cards: readonly Card[]) => `[${cards.join(", ")}]`;
    const legal = options.length === 0 ? "nothing" : options.map((o) => list(o.capturedCards)).join(" or ");
    super(`${card} cannot take ${list(capture)}; it may take ${legal}`);
    this.name = "IllegalCaptureError";
  }
}

function singleResponse(taken: Card, isScopa: boolean): AIResponse {
  const response = new AIResponse("Single");
  response.singleCards.push(taken);
  response.isScopa = isScopa;
  return response;
}

function sumResponse(taken: readonly Card[], isScopa: boolean): AIResponse {
  const response = new AIResponse("Sum");
  response.combinations.set("sum", [...taken]);
  response.isScopa = isScopa;
  return response;
}

/** The same cards, in any order; a card given twice is not two cards. */
function sameCards(a: readonly Card[], b: readonly Card[]): boolean {
  const within = (x: readonly Card[], y: readonly Card[]) => x.every((c) => y.some((d) => d.equals(c)));
  return a.length === b.length && within(a, b) && within(b, a);
}

export class GameAI {
  handlePlayerPullCard(table: readonly Card[], card: Card): AIResponse {
    if (table.length === 0) return new AIResponse("None");
    const ace = this._checkAce(table, card);
    if (ace.matchType !== "None") return ace;
    const single = this._findSingleMatch(table, card);
    if (single.matchType !== "None") return single;
    return this._findSumMatch(table, card);
  }

  /**
   * Every capture `card` may make on `table`, the automatic choice first; empty when it takes
   * nothing. A card of the same rank must be taken when there is one (each is an option, in table
   * order); otherwise each distinct set of lower cards adding up to the card is one. The ace takes
   * an ace (each is an option) or else the whole table, and is never a scopa.
   */
  captureOptions(table: readonly Card[], card: Card): AIResponse[] {
    if (table.length === 0) return [];
    if (card.rank === Rank.ace) {
      const aces = table.filter((c) => c.rank === Rank.ace);
      return aces.length === 0 ? [sumResponse(table, false)] : aces.map((ace) => singleResponse(ace, false));
    }
    const same = table.filter((c) => c.rank === card.rank);
    if (same.length > 0) return same.map((c) => singleResponse(c, table.length === 1));
    const candidates = table.filter((c) => c.rank.value < card.rank.value);
    const options: AIResponse[] = [];
    // Depth first from the latest candidate, taking a card before leaving it out: the sets come in
    // descending order of their subset index, so the automatic choice (the largest) comes first.
    const chosen: Card[] = [];
    const walk = (below: number, rest: number): void => {
      if (rest === 0) {
        const taken = [...chosen].reverse();
        options.push(sumResponse(taken, taken.length === table.length));
        return;
      }
      for (let i = below - 1; i >= 0; i--) {
        const candidate = candidates[i] as Card;
        if (candidate.rank.value > rest) continue;
        chosen.push(candidate);
        walk(i, rest - candidate.rank.value);
        chosen.pop();
      }
    };
    walk(candidates.length, card.rank.value);
    return options;
  }

  /**
   * The option of `card` on `table` that takes exactly the cards of `capture` (in any order); an
   * empty capture is the laying of a card that takes nothing. Anything else is refused.
   */
  chosenCapture(table: readonly Card[], card: Card, capture: readonly Card[]): AIResponse {
    const options = this.captureOptions(table, card);
    if (options.length === 0 && capture.length === 0) return new AIResponse("None");
    const chosen = options.find((option) => sameCards(option.capturedCards, capture));
    if (!chosen) throw new IllegalCaptureError(card, capture, options);
    return chosen;
  }

  /** The card of a non-empty hand that the computer plays. */
  findBestCardToPull(table: readonly Card[], hand: readonly Card[]): Card {
    const first = hand[0];
    if (!first) throw new Error("the computer has no card to play");
    if (hand.length === 1) return first;
    if (table.length > 0) {
      const ace = hand.find((c) => c.rank === Rank.ace);
      if (ace) return ace;
    }
    // The first card with the highest score wins; equal scores keep the earlier card.
    let best = first;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (const c of hand) {
      const score = this.handlePlayerPullCard(table, c).score();
      if (score > bestScore) {
        best = c;
        bestScore = score;
      }
    }
    return best;
  }

  /** An ace takes the only ace on the table, or else the whole table; never a scopa. */
  _checkAce(table: readonly Card[], card: Card): AIResponse {
    if (card.rank !== Rank.ace) return new AIResponse("None");
    const tableAce = table.find((c) => c.rank === Rank.ace);
    return tableAce ? singleResponse(tableAce, false) : sumResponse(table, false);
  }

  _findSingleMatch(table: readonly Card[], card: Card): AIResponse {
    const same = table.find((c) => c.rank === card.rank);
    return same ? singleResponse(same, table.length === 1) : new AIResponse("None");
  }

  /** Of all subsets of the lower table cards that add up to the card, the one of largest index wins. */
  _findSumMatch(table: readonly Card[], card: Card): AIResponse {
    if (card.rank === Rank.ace) return new AIResponse("None");
    const candidates = table.filter((c) => c.rank.value < card.rank.value);
    for (let i = 0; i < candidates.length; i++) {
      for (let j = i + 1; j < candidates.length; j++) {
        if (candidates[i]?.equals(candidates[j])) throw new Error(`the table holds ${candidates[i]} twice`);
      }
    }
    // The subsets are walked in Gray-code order, where each differs from the one before by one card,
    // so a sum costs one addition; the subset kept is still the matching one of largest index.
    const values = candidates.map((c) => c.rank.value);
    const subsets = 1 << candidates.length;
    let sum = 0;
    let keptIndex = 0;
    for (let step = 1; step < subsets; step++) {
      const bit = 31 - Math.clz32(step & -step);
      const subset = step ^ (step >> 1);
      sum += subset & (1 << bit) ? (values[bit] as number) : -(values[bit] as number);
      if (sum !== card.rank.value) continue;
      logger.debug(`find combination sum: ${sum}`);
      if (subset > keptIndex) keptIndex = subset;
    }
    if (keptIndex === 0) return new AIResponse("None");
    const kept = candidates.filter((_, i) => (keptIndex & (1 << i)) !== 0);
    return sumResponse(kept, kept.length === table.length);
  }
}
