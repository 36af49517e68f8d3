// What a side knows (Knowledge) put into the plain codes the search plays with. The unseen cards are
// listed in code order, so nothing of where they really are can pass through.
import type { Card } from "../../component/card";
import { codeOf, DECK_SIZE } from "./compact-rules";
import type { SearchChoice, SearchPosition } from "./hard-search";
import type { Knowledge } from "./knowledge";
import type { ChosenMove } from "./opponent-chooser";

export function searchPositionOf(knowledge: Knowledge): SearchPosition {
  const other = knowledge.side === "player" ? "opponent" : "player";
  const codes = (cards: readonly Card[]) => cards.map(codeOf);
  const seen = new Set([
    ...codes(knowledge.hand),
    ...codes(knowledge.table),
    ...codes(knowledge.piles.player.taken),
    ...codes(knowledge.piles.opponent.taken),
  ]);
  const unseen: number[] = [];
  for (let code = 0; code < DECK_SIZE; code++) if (!seen.has(code)) unseen.push(code);
  const isPlayer = knowledge.side === "player";
  return {
    hand: codes(knowledge.hand),
    table: codes(knowledge.table),
    taken: [codes(knowledge.piles[knowledge.side].taken), codes(knowledge.piles[other].taken)],
    scope: [knowledge.piles[knowledge.side].scope, knowledge.piles[other].scope],
    unseen,
    otherHandCount: knowledge.otherHandCount,
    lastTakerIsMe: knowledge.lastTakerIsPlayer === isPlayer,
    meLeads: knowledge.playerStarts === isPlayer,
    meDealtFirst: isPlayer,
  };
}

/** The hand's card and the table's cards that a move found by the search stands for. */
export function chosenMoveOf(knowledge: Knowledge, choice: SearchChoice): ChosenMove {
  const card = knowledge.hand.find((c) => codeOf(c) === choice.code);
  if (!card) throw new Error(`the search chose a card that is not in the hand (code ${choice.code})`);
  return { card, capture: knowledge.table.filter((_, i) => (choice.mask & (1 << i)) !== 0) };
}
