// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import english from "../../public/assets/i18n/en.json";
import { type Card, card, cards } from "../component/card";
import type { Box, Point } from "../component/table-layout";
import type { GameState } from "../game/game-state";
import type { MatchEvent, MatchEventListener } from "../game/match-events";
import { installTranslations, type TranslationMap } from "../services/i18n";
import { type MirroredMatch, TableMirror } from "./table-mirror";

// React looks for this global flag when act is used; without it, act warns that the environment is
// not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A match whose state the tests change by hand and which records what the mirror calls on it.
 * Changing a field tells nobody: the mirror hears of state through changed() and of events through
 * emit(), so a test can tell a notified update from a polled one.
 */
class FakeMatch implements MirroredMatch {
  canTapCards = false;
  readonly tapped: Card[] = [];
  private readonly listeners = new Set<MatchEventListener>();
  /**
   * Open to the tests, so they can see that the set is empty again after an unmount.
   */
  readonly changeListeners = new Set<() => void>();
  /**
   * Goes up at each subscribe call and never down. A mirror that unsubscribed and subscribed again
   * at every render would keep the set at one listener but raise this count.
   */
  subscriptions = 0;
  /**
   * An arrow property keeps its "this" when it is handed over as a bare function, and it stays the
   * same function from render to render.
   */
  readonly subscribe = (onChange: () => void) => {
    this.subscriptions += 1;
    this.changeListeners.add(onChange);
    return () => this.changeListeners.delete(onChange);
  };
  /**
   * Null while no choice is open. A position in options is the number that chooseCapture is
   * expected to get.
   */
  captureChoice: { card: Card; options: Card[][] } | null = null;
  /**
   * Choices and cancels share one list, so their order can be checked as well.
   */
  readonly chosen: (number | "cancel")[] = [];
  readonly previewed: (string | null)[] = [];
  /**
   * The tests push to and splice these arrays in place, so the arrays stay the same objects while
   * their contents change; comparing references would not reveal a change.
   */
  readonly playBloc = {
    gameState: "Running" as GameState,
    player: { handCards: cards("7d 1c 10s"), takenCards: [] as Card[], scope: 0 },
    opponent: { handCards: cards("2s 3s 4s"), takenCards: [] as Card[], scope: 0 },
    tableCards: [] as Card[],
    onEvent: (listener: MatchEventListener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  /** Where each card is drawn, by its key; a card not in it has no place yet. */
  readonly boxes = new Map<string, Box>();

  onCardTapped(tapped: Card): void {
    this.tapped.push(tapped);
  }

  /** The cards the keyboard's focus was put on, by key (null: taken away). */
  readonly focused: (string | null)[] = [];

  focusCard(c: Card | null): void {
    this.focused.push(c?.key ?? null);
  }

  /**
   * Null stands for a card with no place yet, for which the mirror must still offer a button.
   */
  cardBox(c: Card): Box | null {
    return this.boxes.get(c.key) ?? null;
  }

  /**
   * Calls the listeners synchronously and without act, so callers wrap it themselves; this lets
   * one act hold several events.
   */
  emit(event: MatchEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  chooseCapture(option: number): void {
    this.chosen.push(option);
  }

  cancelCapture(): void {
    this.chosen.push("cancel");
  }

  previewCard(c: Card | null): void {
    this.previewed.push(c?.key ?? null);
  }

  /** Tells the mirror of a change, as the scene does. */
  changed(): Promise<void> {
    // The async act waits until the renders caused by the listeners are done, so the tests can
    // read the page right after awaiting it.
    return act(async () => {
      for (const listener of this.changeListeners) listener();
    });
  }
}

/**
 * Kept outside the tests so that afterEach can unmount whatever mount() rendered. A test that
 * unmounts by itself sets this back to null.
 */
let root: Root | null = null;

/**
 * The origin, where given, is the point that is added to a card's box to get its place in the
 * page.
 */
async function mount(match: FakeMatch, origin?: () => Point): Promise<HTMLElement> {
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root?.render(<TableMirror match={match} origin={origin} />));
  return host;
}

/** Gives the mirror the next animation frame, in which it reads nothing. */
function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Finds the hand by its English label, so it depends on the translations installed in beforeAll.
 * It queries anew at each call, because a change can remove buttons.
 */
const handButtons = (host: HTMLElement) => [
  ...host.querySelectorAll<HTMLButtonElement>('[aria-label="Your hand"] button'),
];
const announced = (host: HTMLElement) =>
  [...host.querySelectorAll('[aria-live="polite"] p')].map((paragraph) => paragraph.textContent);

// The app's real English texts are installed, so the expected sentences check the translation keys
// and their filled-in names along with the mirror.
beforeAll(async () => {
  await installTranslations("en", english as TranslationMap);
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so that React removes its own nodes and runs its
  // effect cleanups first.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
});

describe("TableMirror", () => {
  it("offers the hand as buttons that work only while a tap would be acted on", async () => {
    const match = new FakeMatch();
    const host = await mount(match);
    const buttons = handButtons(host);
    expect(buttons.map((b) => [b.textContent, b.dataset.card, b.disabled])).toEqual([
      ["Seven of Denari", "seven-denari", true],
      ["Ace of Coppe", "ace-coppe", true],
      ["Ten of Spade", "ten-spade", true],
    ]);

    match.canTapCards = true;
    await match.changed();
    const ace = handButtons(host)[1] as HTMLButtonElement;
    expect(ace.disabled).toBe(false);
    await act(async () => ace.click());
    expect(match.tapped.map((c) => c.key)).toEqual(["ace-coppe"]);
  });

  it("follows the table and the hands when told of a change, not at each frame", async () => {
    const match = new FakeMatch();
    const host = await mount(match);
    expect(host.textContent).toContain("The table is empty");
    expect(host.textContent).toContain("The other side holds 3 cards");

    match.playBloc.tableCards.push(card("5b"), card("7d"));
    match.playBloc.player.handCards.splice(0, 1);
    match.playBloc.opponent.handCards.splice(0, 2);
    // The arrays have changed but no listener was called. A mirror that polled at each frame would
    // show the new cards after this one.
    await nextFrame();
    expect(host.textContent).toContain("The table is empty");
    await match.changed();
    expect([...host.querySelectorAll("li[data-card]")].map((item) => item.getAttribute("data-card"))).toEqual(
      ["five-bastoni", "seven-denari"],
    );
    // The splice took the seven at position 0, and the ace and the ten stay in their order. Two of
    // the opponent's three cards are gone too, which also tries the singular "1 card".
    expect(handButtons(host).map((b) => b.dataset.card)).toEqual(["ace-coppe", "ten-spade"]);
    expect(host.textContent).toContain("The other side holds 1 card");
  });

  it("tells each hand card's box in the page, and the new box after the table is laid out again", async () => {
    const match = new FakeMatch();
    match.boxes.set("seven-denari", { x: 60, y: 600.04, width: 80, height: 137.5 });
    const host = await mount(match, () => ({ x: 100, y: 0 }));
    // The origin moves x from 60 to 160 and leaves y alone. 600.04 is written as 600 while 137.5
    // keeps its decimal. The two cards without a box get no data-box at all.
    expect(handButtons(host).map((b) => b.dataset.box)).toEqual(["160,600,80,137.5", undefined, undefined]);

    match.boxes.set("seven-denari", { x: 300, y: 250, width: 70, height: 120.3 });
    await match.changed();
    expect(handButtons(host)[0]?.dataset.box).toBe("400,250,70,120.3");
  });

  it("lays each hand button over its card's box, and tells the match which card the keyboard's focus is on", async () => {
    const match = new FakeMatch();
    match.canTapCards = true;
    match.boxes.set("seven-denari", { x: 60, y: 600, width: 80, height: 137.5 });
    const host = await mount(match);
    const [seven, ace] = handButtons(host) as [HTMLButtonElement, HTMLButtonElement];
    // Mounted without an origin, so the numbers of the box appear unchanged as the button's style.
    expect([seven.style.left, seven.style.top, seven.style.width, seven.style.height]).toEqual([
      "60px",
      "600px",
      "80px",
      "137.5px",
    ]);
    // A card without a place yet keeps a hidden button.
    expect([ace.style.width, ace.style.clipPath]).toEqual(["1px", "inset(50%)"]);

    // Moving the focus from the seven to the ace blurs the seven first, which puts a null between
    // the two keys in the list.
    await act(async () => seven.focus());
    await act(async () => ace.focus());
    // Played from its focused button: the button goes without a blur, and the focus is taken back.
    match.playBloc.player.handCards.splice(1, 1);
    await match.changed();
    expect(match.focused).toEqual(["seven-denari", null, "ace-coppe", null]);
  });

  it("listens once while shown and stops when it goes", async () => {
    const match = new FakeMatch();
    await mount(match);
    // Each pass flips canTapCards, so every notification brings a real difference to render and
    // not one that could be skipped.
    for (let change = 0; change < 5; change++) {
      match.canTapCards = !match.canTapCards;
      await match.changed();
    }
    expect([match.subscriptions, match.changeListeners.size]).toEqual([1, 1]);
    act(() => root?.unmount());
    // With root cleared, afterEach has nothing left to unmount.
    root = null;
    expect(match.changeListeners.size).toBe(0);
  });

  // A null text means that the event must add no paragraph at all. The captured event has scopa
  // set, yet its sentence tells only of the capture; the scopa is announced by its own event.
  it.each<{ event: MatchEvent; text: string | null }>([
    { event: { type: "laid", side: "player", card: card("7d") }, text: "You laid Seven of Denari" },
    {
      event: { type: "captured", side: "opponent", card: card("7s"), captured: cards("3b 4c"), scopa: true },
      text: "The other side took Three of Bastoni, Four of Coppe with Seven of Spade",
    },
    { event: { type: "scopa", side: "opponent" }, text: "SCOPA by The other side!" },
    { event: { type: "settebello", side: "player" }, text: "SETTEBELLO for You!" },
    { event: { type: "last-cards", side: "player", cards: cards("2b") }, text: "The last cards go to You" },
    { event: { type: "table-opened", cards: cards("2b 3b 4b 5b") }, text: null },
  ])("announces a $event.type event", async ({ event, text }) => {
    const match = new FakeMatch();
    const host = await mount(match);
    await act(async () => match.emit(event));
    expect(announced(host)).toEqual(text === null ? [] : [text]);
  });

  it("keeps announcing a burst of events in order", async () => {
    const match = new FakeMatch();
    const host = await mount(match);
    // All three events fall into one act, so React may batch their updates. A mirror that kept
    // just the latest event would lose the first two.
    await act(async () => {
      match.emit({ type: "captured", side: "player", card: card("7d"), captured: cards("7b"), scopa: true });
      match.emit({ type: "settebello", side: "player" });
      match.emit({ type: "scopa", side: "player" });
    });
    expect(announced(host)).toEqual([
      "You took Seven of Bastoni with Seven of Denari",
      "SETTEBELLO for You!",
      "SCOPA by You!",
    ]);
  });

  it("offers each capture option as a button naming its cards, and a cancel; the focus goes to the first", async () => {
    const match = new FakeMatch();
    match.canTapCards = true;
    // The four of Bastoni is on the table but in neither option below, so it must not get a
    // capture button.
    match.playBloc.tableCards.push(...cards("7c 4b 7s"));
    const host = await mount(match);
    const seven = handButtons(host)[0] as HTMLButtonElement;
    // The focus starts on the hand card, so that finding it on the first option later proves that
    // it was moved.
    act(() => seven.focus());
    expect(host.querySelectorAll("button[data-capture]")).toHaveLength(0);

    match.captureChoice = {
      card: match.playBloc.player.handCards[0] as Card,
      options: [cards("7c"), cards("7s")],
    };
    await match.changed();
    const options = [...host.querySelectorAll<HTMLButtonElement>("button[data-capture]")];
    expect(options.map((b) => [b.dataset.capture, b.dataset.cards, b.textContent])).toEqual([
      ["0", "seven-coppe", "Take Seven of Coppe"],
      ["1", "seven-spade", "Take Seven of Spade"],
    ]);
    expect(host.querySelector('[data-mirror-region="capture"]')?.getAttribute("aria-label")).toBe(
      "What Seven of Denari takes",
    );
    // The variable still holds the button found before the change, so this also shows that the
    // hand button stays the same element while the choice is open.
    expect([document.activeElement, seven.getAttribute("aria-expanded")]).toEqual([options[0], "true"]);
    expect(announced(host)).toEqual([
      "Seven of Denari can take in 2 ways: Seven of Coppe; or Seven of Spade. Choose one.",
    ]);

    // The match only records the choice and leaves captureChoice set, so the cancel button is
    // still there for the next click.
    await act(async () => options[1]?.click());
    await act(async () => host.querySelector<HTMLButtonElement>('[data-action="cancel-capture"]')?.click());
    expect(match.chosen).toEqual([1, "cancel"]);
    expect(host.querySelector('[data-action="cancel-capture"]')?.textContent).toBe(
      "Keep Seven of Denari in your hand",
    );
    // Told once, however often the mirror renders again.
    await match.changed();
    // The same choice is still open after another notification, and it must not be announced a
    // second time.
    expect(announced(host)).toHaveLength(1);
  });

  it("names a sum's cards, and lists them in the form of data-card, comma-separated", async () => {
    const match = new FakeMatch();
    // A seven can take 3 + 4 or 2 + 5, so each option here holds two cards, and their order within
    // the option must be kept in both the attribute and the text.
    match.captureChoice = {
      card: card("7d"),
      options: [cards("3s 4b"), cards("2d 5c")],
    };
    const host = await mount(match);
    expect(
      [...host.querySelectorAll("button[data-capture]")].map((b) => [
        b.getAttribute("data-cards"),
        b.textContent,
      ]),
    ).toEqual([
      ["three-spade,four-bastoni", "Take Three of Spade, Four of Bastoni"],
      ["two-denari,five-coppe", "Take Two of Denari, Five of Coppe"],
    ]);
  });

  it("previews a hand card while its button has the focus", async () => {
    const match = new FakeMatch();
    match.canTapCards = true;
    const host = await mount(match);
    const [seven, ace] = handButtons(host) as [HTMLButtonElement, HTMLButtonElement];
    act(() => seven.focus());
    act(() => ace.focus());
    act(() => ace.blur());
    // Each blur ends the preview with a null, also when the focus goes straight from one card to
    // the next, so no earlier preview is left standing.
    expect(match.previewed).toEqual(["seven-denari", null, "ace-coppe", null]);
  });

  it("tells each side's cards, denari and scope taken so far, and who holds the settebello", async () => {
    const match = new FakeMatch();
    const host = await mount(match);
    // Reads the page at each call, so the same function serves before and after the change. The
    // data attributes are compared as strings.
    const score = () =>
      [...host.querySelectorAll<HTMLElement>('[data-mirror-region="score"] p')].map((p) => [
        p.dataset.side,
        p.dataset.cards,
        p.dataset.denari,
        p.dataset.scope,
        p.dataset.settebello,
        p.textContent,
      ]);
    expect(score()).toEqual([
      ["player", "0", "0", "0", "false", "You: 0 cards, 0 denari, 0 scope."],
      ["opponent", "0", "0", "0", "false", "The other side: 0 cards, 0 denari, 0 scope."],
    ]);
    // Of these three cards the seven and the five are denari, which makes 2, and the seven of
    // denari is the settebello; the seven of spade counts only as a card. One scopa and one card
    // also bring out the singular words.
    match.playBloc.player.takenCards.push(...cards("7d 7s 5d"));
    match.playBloc.player.scope = 1;
    match.playBloc.opponent.takenCards.push(card("2c"));
    await match.changed();
    expect(score()).toEqual([
      ["player", "3", "2", "1", "true", "You: 3 cards, 2 denari, 1 scopa. Holds the settebello."],
      ["opponent", "1", "0", "0", "false", "The other side: 1 card, 0 denari, 0 scope."],
    ]);
  });
});
