// What happens on the table, as the turn controller tells it: the accessible mirror announces these,
// and the command line records the moves of a match from them. A "side" is the user ("player") or
// the other side ("opponent").
import type { Card } from "../component/card";

export const SIDES = ["player", "opponent"] as const;
export type Side = (typeof SIDES)[number];

export type MatchEvent =
  | { type: "dealt"; playerCards: readonly Card[]; opponentCount: number }
  | { type: "table-opened"; cards: readonly Card[] }
  | { type: "laid"; side: Side; card: Card }
  | { type: "captured"; side: Side; card: Card; captured: readonly Card[]; scopa: boolean }
  | { type: "scopa"; side: Side }
  | { type: "settebello"; side: Side }
  | { type: "last-cards"; side: Side; cards: readonly Card[] };

export type MatchEventListener = (event: MatchEvent) => void;
