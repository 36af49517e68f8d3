// The accessible mirror of the table, over the canvas: hidden from sight and from the pointer, present
// for screen readers and browser tests. The "hand" region holds one button per card of the user's
// hand (pressing one is the same call as tapping the card on the canvas), then come the table's cards,
// the other side's hand size, and a polite live "log" that announces every move of the match. It
// renders again when the match tells it of a change of what it shows. Each hand button tells where
// its card is drawn ("data-box": x, y, width and height in the page's CSS pixels, once the card has
// come to rest), so that tests can check that every card lies inside the window, and lies over that
// card: a screen reader's touch finds it where the card is, and the keyboard's focus on it is the
// card's focus ring on the table (the button itself draws nothing).
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import type { Card } from "../component/card";
import type { Box, Point } from "../component/table-layout";
import type { GameState } from "../game/game-state";
import type { MatchEvent, Side } from "../game/match-events";
import {
  type Pile,
  type ScoreInView,
  type SideStanding,
  scoreInView,
  standingKey,
} from "../model/score-in-view";

/** What the mirror reads of a side: its hand and its captured pile. */
interface MirroredSide extends Pile {
  readonly handCards: readonly Card[];
}

/** What the mirror reads of a match scene. */
export interface MirroredMatch {
  readonly canTapCards: boolean;
  /** Hears every change of what the mirror shows; the same bound function at every render. */
  readonly subscribe: (onChange: () => void) => () => void;
  onCardTapped(card: Card): void;
  /** The keyboard's focus is on this hand card (null: on none of them). */
  focusCard(card: Card | null): void;
  /** Where the card is drawn once it has come to rest, in the table view's pixels. */
  cardBox(card: Card): Box | null;
  /** The capture being chosen: the card and its options. */
  readonly captureChoice: { readonly card: Card; readonly options: readonly (readonly Card[])[] } | null;
  chooseCapture(option: number): void;
  cancelCapture(): void;
  previewCard(card: Card | null): void;
  readonly playBloc: {
    readonly gameState: GameState;
    readonly player: MirroredSide;
    readonly opponent: MirroredSide;
    readonly tableCards: readonly Card[];
    onEvent(listener: (event: MatchEvent) => void): () => void;
  };
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The announcements kept in the log; older ones have been read out already. */
const LOG_LENGTH = 6;

const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  pointerEvents: "none",
};

/** Over the table view, unseen (what it holds draws nothing) and letting every tap through to the canvas. */
const overTable: CSSProperties = { position: "absolute", inset: 0, opacity: 0, pointerEvents: "none" };

/** A hand button over its card, or hidden while its card has no place yet. */
function buttonPlace(box: Box | null): CSSProperties {
  if (box === null) return visuallyHidden;
  return {
    position: "absolute",
    left: box.x,
    top: box.y,
    width: box.width,
    height: box.height,
    margin: 0,
    padding: 0,
    border: 0,
    background: "transparent",
    color: "transparent",
    overflow: "hidden",
    pointerEvents: "none",
  };
}

export function cardName(card: Card, t: Translate): string {
  return t("card_name", { rank: t(`card_rank.${card.rank.name}`), suit: t(`card_suit.${card.suit.name}`) });
}

function announcement(event: MatchEvent, t: Translate): string | null {
  const side = (s: Side) => t(s === "player" ? "mirror.side_player" : "mirror.side_opponent");
  switch (event.type) {
    case "dealt":
    case "table-opened":
      // The hand and the table lists show these; there is no move to announce.
      return null;
    case "laid":
      return t("mirror.played", { side: side(event.side), card: cardName(event.card, t) });
    case "captured":
      return t("mirror.captured", {
        side: side(event.side),
        card: cardName(event.card, t),
        cards: listOfCards(event.captured, t),
      });
    case "scopa":
      return t("mirror.scopa", { side: side(event.side) });
    case "settebello":
      return t("mirror.settebello", { side: side(event.side) });
    case "last-cards":
      return t("mirror.last_cards", { side: side(event.side) });
  }
}

const NO_OFFSET: Point = { x: 0, y: 0 };

/** "x,y,width,height" to a tenth of a pixel, shifted by where the table view lies in the page. */
function boxText(box: Box | null, origin: Point): string | undefined {
  if (box === null) return undefined;
  const tenth = (value: number) => String(Math.round(value * 10) / 10);
  return [box.x + origin.x, box.y + origin.y, box.width, box.height].map(tenth).join(",");
}

/** "seven-coppe,seven-spade": an option's cards as the mirror names them. */
export function cardsText(cards: readonly Card[]): string {
  return cards.map((c) => c.key).join(",");
}

function scoreOf(match: MirroredMatch): ScoreInView {
  return scoreInView(match.playBloc.player, match.playBloc.opponent);
}

/** Everything the mirror shows, in one comparable value. */
function signature(match: MirroredMatch): string {
  const bloc = match.playBloc;
  let text = `${bloc.gameState} ${match.canTapCards} ${bloc.opponent.handCards.length} |`;
  for (const c of bloc.player.handCards) text += ` ${c.key}@${boxText(match.cardBox(c), NO_OFFSET)}`;
  text += " |";
  for (const c of bloc.tableCards) text += ` ${c.key}`;
  const choice = match.captureChoice;
  if (choice) text += ` | ${choice.card.key}: ${choice.options.map(cardsText).join(" ")}`;
  return `${text} | ${standingKey(scoreOf(match))}`;
}

/** The cards' names as a capture's announcement lists them. */
function listOfCards(cards: readonly Card[], t: Translate): string {
  return cards.map((c) => cardName(c, t)).join(", ");
}

function standingText(side: Side, standing: SideStanding, t: Translate): string {
  const who = t(side === "player" ? "mirror.side_player" : "mirror.side_opponent");
  const text = t("mirror.standing", {
    side: who,
    cards: t("mirror.cards_count", { count: standing.cards }),
    denari: t("mirror.denari_count", { count: standing.denari }),
    scope: t("mirror.scope_count", { count: standing.scope }),
  });
  return standing.settebello ? `${text} ${t("mirror.holds_settebello")}` : text;
}

/**
 * After the log, while the user chooses what a card takes: each option as a button (`data-capture`, its cards in
 * `data-cards`) and a cancel button that gives the focus back to the card; the focus comes to the
 * first option when it was in the mirror, and the log tells the options (useAnnouncements).
 */
function CaptureOptions({ match, t }: { match: MirroredMatch; t: Translate }) {
  const choice = match.captureChoice;
  const first = useRef<HTMLButtonElement>(null);
  const card = choice?.card ?? null;
  useEffect(() => {
    const mirror = first.current?.closest("[data-mirror]");
    if (card !== null && mirror?.contains(document.activeElement)) first.current?.focus();
  }, [card]);
  if (choice === null) return null;
  const played = cardName(choice.card, t);
  return (
    <section
      aria-label={t("mirror.capture_options", { card: played })}
      data-mirror-region="capture"
      style={visuallyHidden}
    >
      {choice.options.map((option, index) => (
        <button
          key={cardsText(option)}
          ref={index === 0 ? first : undefined}
          type="button"
          data-capture={index}
          data-cards={cardsText(option)}
          onClick={() => match.chooseCapture(index)}
        >
          {t("mirror.take", { cards: listOfCards(option, t) })}
        </button>
      ))}
      <button
        type="button"
        data-action="cancel-capture"
        onClick={(event) => {
          const hand = event.currentTarget
            .closest("[data-mirror]")
            ?.querySelector<HTMLElement>(`[data-mirror-region="hand"] [data-card="${choice.card.key}"]`);
          match.cancelCapture();
          // Back to the card that stays in the hand.
          hand?.focus();
        }}
      >
        {t("mirror.cancel_capture", { card: played })}
      </button>
    </section>
  );
}

function useAnnouncements(match: MirroredMatch, t: Translate): readonly { id: number; text: string }[] {
  const [log, setLog] = useState<readonly { id: number; text: string }[]>([]);
  const nextId = useRef(0);
  useEffect(
    () =>
      match.playBloc.onEvent((event) => {
        const text = announcement(event, t);
        if (text === null) return;
        const entry = { id: nextId.current++, text };
        setLog((entries) => [...entries, entry].slice(-LOG_LENGTH));
      }),
    [match, t],
  );
  // A choice that opens is told once, with its options.
  const choice = match.captureChoice;
  useEffect(() => {
    if (choice === null) return;
    const options = choice.options.map((option) => listOfCards(option, t)).join(t("mirror.or"));
    const text = t("mirror.capture_choice", {
      card: cardName(choice.card, t),
      count: choice.options.length,
      options,
    });
    const entry = { id: nextId.current++, text };
    setLog((entries) => [...entries, entry].slice(-LOG_LENGTH));
  }, [choice, t]);
  return log;
}

/**
 * Tells the match which hand card has the keyboard's focus. A card played from its focused button
 * leaves the hand without a blur (its button goes), so after every render a focus on a card that is
 * no longer in the hand is taken back.
 */
function useFocusedCard(match: MirroredMatch): { focus(card: Card | null): void } {
  const focused = useRef<string | null>(null);
  useEffect(() => {
    const key = focused.current;
    if (key !== null && !match.playBloc.player.handCards.some((c) => c.key === key)) {
      focused.current = null;
      match.focusCard(null);
    }
  });
  return {
    focus(card) {
      focused.current = card?.key ?? null;
      match.focusCard(card);
    },
  };
}

/** `origin` tells where the table view's top-left corner lies in the page. */
export function TableMirror({ match, origin }: { match: MirroredMatch; origin?: () => Point }) {
  const { t } = useTranslation();
  // Re-renders only when the hand, the table or the right to tap has changed.
  useSyncExternalStore(match.subscribe, () => signature(match));
  const log = useAnnouncements(match, t);
  const choosing = match.captureChoice?.card ?? null;
  const score = scoreOf(match);
  const bloc = match.playBloc;
  const canTap = match.canTapCards;
  const opponentCount = bloc.opponent.handCards.length;
  const offset = origin?.() ?? NO_OFFSET;
  const focused = useFocusedCard(match);

  return (
    <div style={overTable} data-mirror="table">
      <section aria-label={t("mirror.hand")} data-mirror-region="hand">
        {bloc.player.handCards.map((card) => {
          const box = match.cardBox(card);
          return (
            <button
              key={card.key}
              type="button"
              data-card={card.key}
              data-box={boxText(box, offset)}
              style={buttonPlace(box)}
              disabled={!canTap}
              aria-expanded={choosing === null ? undefined : choosing === card}
              onClick={() => match.onCardTapped(card)}
              // The focused card is ringed and previewed on the table, as a hovered one is previewed.
              onFocus={() => {
                focused.focus(card);
                match.previewCard(card);
              }}
              onBlur={() => {
                focused.focus(null);
                match.previewCard(null);
              }}
            >
              {cardName(card, t)}
            </button>
          );
        })}
      </section>
      <section aria-label={t("mirror.table")} data-mirror-region="table" style={visuallyHidden}>
        {bloc.tableCards.length === 0 ? (
          <p>{t("mirror.empty_table")}</p>
        ) : (
          <ul>
            {bloc.tableCards.map((card) => (
              <li key={card.key} data-card={card.key}>
                {cardName(card, t)}
              </li>
            ))}
          </ul>
        )}
      </section>
      <p data-mirror-region="opponent-hand" data-count={opponentCount} style={visuallyHidden}>
        {t("mirror.opponent_hand", { count: opponentCount })}
      </p>
      <div role="log" aria-live="polite" data-mirror-region="announcements" style={visuallyHidden}>
        {log.map((entry) => (
          <p key={entry.id}>{entry.text}</p>
        ))}
      </div>
      <CaptureOptions match={match} t={t} />
      <section aria-label={t("mirror.score")} data-mirror-region="score" style={visuallyHidden}>
        {(["player", "opponent"] as const).map((side) => (
          <p
            key={side}
            data-side={side}
            data-cards={score[side].cards}
            data-denari={score[side].denari}
            data-scope={score[side].scope}
            data-settebello={score[side].settebello}
          >
            {standingText(side, score[side], t)}
          </p>
        ))}
      </section>
    </div>
  );
}
