/*
 * Checks what a card in hand shows and does before it is played, with real cards, scene, movement
 * and TableInput around a small hand-made match. Each test calls setUp for its own set, then acts
 * on the input or the cards and reads back marks, marker and notification count. Changing a field
 * of the match reaches the input only at its next refresh, so tests call changed() after such a
 * change.
 */
import { describe, expect, test, vi } from "vitest";
import { type Card, cards, HOLD_MILLISECONDS } from "../component/card";
import { CardMovementComponent } from "../component/card-movement";
import { LayMarker } from "../component/lay-marker";
import { instantPauses } from "../engine/pauses";
import { Scene } from "../engine/scene";
import { Vector2 } from "../engine/vector2";
import { ChangeNotifier } from "../services/change-notifier";
import { TableInput } from "./table-input";

class TestScene extends Scene {
  protected async onLoad(): Promise<void> {}
}

class Match extends ChangeNotifier {
  canTap = true;
  readonly hand = cards("7s 2s 9c");
  /**
   * Replaced whole by a test; the input sees the new list because its host reads this field
   * through a function at every call.
   */
  table = cards("7c 4b 7d");
  readonly played: string[] = [];
  changed(): void {
    this.notifyListeners();
  }
}

async function setUp() {
  const scene = new TestScene();
  scene.resize(400, 800);
  await scene.load();
  const match = new Match();
  const movement = new CardMovementComponent(new Vector2(400, 800), { pauses: instantPauses });
  movement.moveCardsToCenter(match.table);
  let told = 0;
  const input = new TableInput({
    canTap: () => match.canTap,
    hand: () => match.hand,
    table: () => match.table,
    movement: () => movement,
    subscribe: match.subscribe,
    notifyChange: () => {
      told += 1;
    },
    add: (component) => scene.add(component),
    play: (card, capture) => match.played.push(`${card.key} takes ${capture.map((c) => c.key).join(" ")}`),
  });
  // Looked up afresh each time, since the input adds its marker to the scene only when a place is
  // first shown; until then this gives undefined.
  const marker = () => scene.root.children.find((c) => c instanceof LayMarker) as LayMarker | undefined;
  return { scene, match, movement, input, marker, told: () => told };
}

const marks = (list: readonly Card[]) => list.map((c) => c.mark).join(" ");

describe("the table input", () => {
  test("a card that takes nothing shows the free place it would be laid in, and only while previewed", async () => {
    const { match, movement, input, marker, told } = await setUp();
    const two = match.hand[1] as Card;
    input.showPreview(two);
    const shown = marker();
    expect([shown?.visible, shown?.position.x, shown?.position.y]).toEqual([
      true,
      movement.nextTablePlace().x,
      movement.nextTablePlace().y,
    ]);
    // The card's mark and the marker change in the same refresh, so together they cost one
    // notification.
    expect([shown?.size.x, told()]).toEqual([80, 1]);
    // The same preview again alters neither mark nor place, so the count stays at 1.
    input.showPreview(two);
    expect(told()).toBe(1);
    input.showPreview(null);
    expect([marker()?.visible, told(), marks(match.table)]).toEqual([false, 2, "none none none"]);
  });

  test("a choice goes when the table changes or the user may no longer tap; a preview when its card leaves the hand", async () => {
    const { match, input } = await setUp();
    // The seven can take 7c or 7d, so the tap opens a choice and returns null instead of a capture
    // to play.
    expect(input.settle(match.hand[0] as Card)).toBeNull();
    expect(input.choice?.options).toHaveLength(2);
    match.table = cards("7c 4b");
    match.changed();
    expect([input.choice, marks(match.table), match.table.map((c) => c.offered)]).toEqual([
      null,
      "none none",
      [false, false],
    ]);

    // A capture given by the caller is handed straight back and no choice opens, though the card
    // was tapped without one before.
    expect(input.settle(match.hand[0] as Card, cards("7c"))).toEqual({ capture: cards("7c") });
    input.showPreview(match.hand[2] as Card);
    expect(input.preview).toBe(match.hand[2]);
    match.canTap = false;
    // The shown preview keeps the input subscribed; this notification makes it refresh, drop the
    // preview and then unsubscribe.
    match.changed();
    expect([input.preview, marks(match.hand)]).toEqual([null, "none none none"]);
    // Nothing shown: no longer listening.
    match.canTap = true;
    expect(() => match.changed()).not.toThrow();
  });

  test("a finger held on a card is a look: letting go plays nothing; a quick tap plays", async () => {
    // Faked before any press, so that the hold's time passes only through advanceTimersByTime.
    vi.useFakeTimers();
    try {
      const { scene, match } = await setUp();
      const taps: string[] = [];
      const target = Object.assign(scene, { onCardTapped: (card: Card) => taps.push(card.key) });
      const two = match.hand[1] as Card;
      two.isPlayerCard = true;
      await target.add(two);
      two.onPointer({ phase: "down", pointer: "touch" });
      vi.advanceTimersByTime(HOLD_MILLISECONDS);
      two.onPointer({ phase: "up", pointer: "touch" });
      two.onTapUp();
      two.onPointer({ phase: "down", pointer: "touch" });
      vi.advanceTimersByTime(100);
      two.onTapUp();
      // A mouse button held down long is still a click.
      two.onPointer({ phase: "down", pointer: "mouse" });
      vi.advanceTimersByTime(2 * HOLD_MILLISECONDS);
      two.onTapUp();
      // Three presses give two taps: the held finger adds none, the 100 ms touch and the long
      // mouse press one each.
      expect(taps).toEqual(["two-spade", "two-spade"]);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});
