/*
 * Runs the card movement on a 400 by 800 game area, and on 844 by 390 after a relayout, and
 * compares where cards end up with worked coordinates or with the table layout's own numbers.
 * Cards made by the helper sit in a bare scene, so their moves and the pause of a capture advance
 * only when a test steps that scene's clock. A capture test therefore starts the capture, advances
 * the clock and only then awaits it; awaiting first would never end. Slots are taken and freed as
 * soon as a method is called, before the cards have moved.
 */
import { describe, expect, test } from "vitest";
import { instantPauses } from "../engine/pauses";
import { Scene } from "../engine/scene";
import { advanceScene } from "../engine/scene-test-kit";
import { Vector2 } from "../engine/vector2";
import { type Card, cards } from "./card";
import { CardMovementComponent } from "./card-movement";
import { drawnBox, tableLayout } from "./table-layout";

class TableScene extends Scene {
  protected async onLoad(): Promise<void> {}
}

/**
 * Every card needs a back here, because going to the deck or a pile turns it face down and a card
 * without a back throws when its back is read.
 */
const BACK = { id: "back", width: 64, height: 110 };
const Y = 300; // 800 / 2 - 100

/**
 * The movement gets the scene's own pauses, so moves and capture pauses share one clock. Without
 * `random` the tilts are unseeded; tests that leave it out compare positions, not angles.
 */
async function setUp(notation: string, random?: () => number) {
  const scene = new TableScene();
  scene.resize(400, 800);
  await scene.load();
  const movement = new CardMovementComponent(new Vector2(400, 800), { random, pauses: scene.pauses });
  const laid = cards(notation);
  for (const c of laid) {
    c.back = BACK;
    await scene.add(c);
  }
  return { scene, movement, cards: laid };
}

function at(c: Card): [number, number] {
  return [c.position.x, c.position.y];
}

describe("the table on a 400 by 800 game area", () => {
  test("ten slots in two rows and the gaps between them; cards 80 by 137.5", async () => {
    const {
      movement,
      cards: [c],
    } = await setUp("7d");
    // The order matters as much as the points, since cards take the first free entry. The last
    // four lie half-way between the columns and 10 further out: x 80 is midway between 30 and 130,
    // y 215 is 225 - 10 and 385 is 375 + 10.
    expect(movement._centralPositions.map((s) => [s.pos.x, s.pos.y])).toEqual([
      [30, 225],
      [30, 375],
      [130, 225],
      [130, 375],
      [230, 225],
      [230, 375],
      [80, 215],
      [80, 385],
      [180, 215],
      [180, 385],
    ]);
    expect([c?.size.x, c?.size.y]).toEqual([80, 137.5]);
    // Both piles are partly outside the area: the user's shows its top 50 (800 - 750), the other
    // side's its bottom 57.5 (-80 + 137.5).
    expect([movement._playerDeckPos, movement._opponentDeckPos, movement.deckPos].map(String)).toEqual([
      "(200, 750)",
      "(250, -80)",
      "(330, 400)",
    ]);
  });

  test("a laid card moves to its slot in 0.5 s and tilts 0.2 s after the move starts", async () => {
    // a = floor(0.99 * 5) = 4, b = floor(0.15 * 10) = 1 (odd): +0.04
    const draws = [0.99, 0.15];
    const {
      scene,
      movement,
      cards: [c],
    } = await setUp("7d", () => draws.shift() ?? 0);
    const card = c as Card;
    card.position.setFrom(new Vector2(330, 400));
    // The promise resolves once the slot is taken and the move is started, not on arrival, so the
    // clock still has to be stepped.
    await movement.movePlayerCardToFreePos(card);
    scene.update(0.1);
    expect(card.angle).toBe(0);
    expect(card.position.x).toBeGreaterThan(30);
    // 0.25 s in all: past the 0.2 s delay of the tilt, which then applies at once, while the move
    // itself still has 0.25 s to go.
    scene.update(0.15);
    expect(card.angle).toBeCloseTo(0.04);
    scene.update(0.25);
    expect(at(card)).toEqual([30, 225]);
    expect(card.centralPosition?.toString()).toBe("(30, 225)");
  });

  // The first draw gives the size, floor(draw * 5) hundredths, and the second the sign, plus when
  // floor(draw * 10) is odd. For 0.7 and 0.2 that is 3 and 2, so -0.03.
  test.each([
    { draws: [0.99, 0.15], angle: 0.04 },
    { draws: [0.5, 0.05], angle: -0.02 },
    { draws: [0.0, 0.95], angle: 0 },
    { draws: [0.7, 0.2], angle: -0.03 },
  ])("the tilt for draws $draws is $angle", ({ draws, angle }) => {
    const queue = [...draws];
    const movement = new CardMovementComponent(new Vector2(400, 800), {
      random: () => queue.shift() ?? 0,
      pauses: instantPauses,
    });
    // The default tolerance of 0.005 is half a step of the tilt, so a neighbouring value would
    // fail.
    expect(movement._randomAngle()).toBeCloseTo(angle);
  });

  test("with slots 1 to 4 taken a card goes to slot 5; a freed slot 2 is handed out first", async () => {
    const { scene, movement, cards: laid } = await setUp("1c 2c 3c 4c 5c 6c 7c");
    const [a, b, c, d, e, f, g] = laid as [Card, Card, Card, Card, Card, Card, Card];
    movement.moveCardsToCenter([a, b, c, d]);
    await movement.opponentPullCardMovement(e);
    scene.update(0.5);
    expect(at(e)).toEqual([230, 225]);

    // Slot 2 is freed because b's remembered table position equals that slot's. The played card f
    // never had a slot and is added to the list only after the release.
    const capture = movement.playerPullAndTakeCard(f, [b], b.position.clone());
    await advanceScene(scene, 1000);
    await capture;
    await movement.movePlayerCardToFreePos(g);
    scene.update(0.5);
    expect(at(g)).toEqual([30, 375]);
  });

  test("a capture of the card in slot 3 gathers both at (145, Y - 90), then both go face down to the pile", async () => {
    const { scene, movement, cards: laid } = await setUp("2c 4s 7d 7c");
    const [a, b, taken, played] = laid as [Card, Card, Card, Card];
    movement.moveCardsToCenter([a, b, taken]);
    scene.update(0.5);
    const captured = [taken];
    let done = false;
    const capture = movement.playerPullAndTakeCard(played, captured, taken.position.clone());
    void capture.then(() => {
      done = true;
    });
    // Checked before the clock moves: the release and the append run synchronously, ahead of the
    // capture's first await.
    expect(captured).toEqual([taken, played]);
    expect(movement._centralPositions[2]?.free).toBe(true);

    // The pause runs on the clock of the move: gathered after 0.5 s, on to the pile after 1 s.
    await advanceScene(scene, 500);
    // The gathering point is 15 right of and 15 above the slot: slot 3 at (130, 225) gives (145,
    // 210), and Y - 90 is 210.
    expect([at(taken), at(played)]).toEqual([
      [145, Y - 90],
      [145, Y - 90],
    ]);
    // 999 ms in all, one short of the pause.
    await advanceScene(scene, 499);
    expect(done).toBe(false);
    await advanceScene(scene, 1);
    expect(done).toBe(true);
    expect([taken.sprite, played.sprite]).toEqual([BACK, BACK]);
    // The capture resolves when the move to the pile starts, so arriving takes another 0.5 s.
    scene.update(0.5);
    expect([at(taken), at(played)]).toEqual([
      [200, 750],
      [200, 750],
    ]);
  });

  test("the user's cards move to the bottom row, the other side's to the top row in a second", async () => {
    const { scene, movement, cards: laid } = await setUp("1c 2c 3c 4s 5s 6s");
    movement.movePlayerCardsToGamePos(laid.slice(0, 3));
    movement.moveOpponentCardsToGamePos(laid.slice(3));
    // The user's cards use the tilted 0.5 s move and have arrived by now; the other side's use the
    // card's own one-second move and are half-way.
    scene.update(0.5);
    expect(laid.slice(0, 3).map(at)).toEqual([
      [60, 600],
      [160, 600],
      [260, 600],
    ]);
    expect(laid.slice(3).map(at)).not.toEqual([
      [60, 30],
      [160, 30],
      [260, 30],
    ]);
    scene.update(0.5);
    expect(laid.slice(3).map(at)).toEqual([
      [60, 30],
      [160, 30],
      [260, 30],
    ]);
  });

  test("an eleventh and twelfth card lie visibly over the table; a released overflow place is reused", async () => {
    const { scene, movement, cards: laid } = await setUp("1c 2c 3c 4c 5c 6c 7c 8c 9c 10c 1s 2s 3s 4s");
    const [eleventh, twelfth, taker, thirteenth] = laid.slice(10) as [Card, Card, Card, Card];
    // Takes all ten slots, so each later card needs an overflow place until one of the ten is
    // freed.
    movement.moveCardsToCenter(laid.slice(0, 10));
    await movement.movePlayerCardToFreePos(eleventh);
    await movement.opponentPullCardMovement(twelfth);
    scene.update(0.5);
    const slots = movement._centralPositions.map((s) => s.pos.toString());
    for (const c of [eleventh, twelfth]) {
      expect(c.visible).toBe(true);
      expect(slots).not.toContain(c.position.toString());
      expect(c.position.x).toBeGreaterThanOrEqual(0);
      expect(c.position.y).toBeGreaterThanOrEqual(0);
      // The edges are those of the untilted card; a tilt may reach slightly beyond them.
      expect(c.position.x + c.size.x).toBeLessThanOrEqual(400);
      expect(c.position.y + c.size.y).toBeLessThanOrEqual(800);
    }
    expect(eleventh.position.equals(twelfth.position)).toBe(false);

    const capture = movement.playerPullAndTakeCard(taker, [eleventh], eleventh.position.clone());
    await advanceScene(scene, 1000);
    await capture;
    await movement.movePlayerCardToFreePos(thirteenth);
    scene.update(0.5);
    // A captured card keeps its old table position, which is why the eleventh's can still be
    // compared after it has gone to the pile.
    expect(thirteenth.centralPosition?.toString()).toBe(eleventh.centralPosition?.toString());
    // Two places are taken, by the twelfth and the thirteenth card; a place that was not reused
    // would show up here as a wrong position above, not as a larger count.
    expect(movement._overflowPositions.filter((s) => !s.free)).toHaveLength(2);
  });

  // With no scene there are no effects to run, so position and tilt are set directly and no clock
  // is needed.
  test("a card in no scene is put at the end of its move at once", () => {
    const movement = new CardMovementComponent(new Vector2(400, 800), { pauses: instantPauses });
    const [c] = cards("5b") as [Card];
    movement.moveCardsToCenter([c]);
    expect(at(c)).toEqual([30, 225]);
  });
});

describe("a new size of the game area", () => {
  test("puts every card in the same place of the new layout: deck, hands, table and piles", async () => {
    const { scene, movement, cards: laid } = await setUp("1c 2c 3c 4c 5c 6c 7c 8c 9c 10c 1s");
    const [deckCard, ...rest] = laid as [Card, ...Card[]];
    // Eleven cards cover each resting place: one in the deck, three in each hand, three on the
    // table and the last in the user's pile. `expected` below follows the same order.
    movement.placeInDeck([deckCard]);
    movement.movePlayerCardsToGamePos(rest.slice(0, 3));
    movement.moveOpponentCardsToGamePos(rest.slice(3, 6));
    movement.moveCardsToCenter(rest.slice(6, 9));
    movement.moveCardsToPlayerDeck(rest.slice(9));
    // Half-way: the moves are under way when the area turns.
    scene.update(0.25);
    // Both calls are needed: the relayout sets positions but no card sizes, so the new size
    // checked below has to come through the scene.
    scene.resize(844, 390);
    movement.relayout(new Vector2(844, 390));
    const layout = tableLayout({ width: 844, height: 390 });
    const expected = [
      layout.deck,
      ...layout.hands.player,
      ...layout.hands.opponent,
      ...layout.slots.slice(0, 3),
      layout.piles.player,
    ];
    expect(laid.map(at)).toEqual(expected.map(({ x, y }) => [x, y]));
    expect([deckCard.size.x, deckCard.size.y]).toEqual([layout.card.width, layout.card.height]);
    // No move of the old layout carries a card away again.
    scene.update(1);
    expect(laid.map(at)).toEqual(expected.map(({ x, y }) => [x, y]));
    // The remembered table position must follow the slot, because a capture finds the slot to free
    // by comparing the two.
    expect(rest.slice(6, 9).map((c) => c.centralPosition?.toString())).toEqual(
      layout.slots.slice(0, 3).map(({ x, y }) => `(${x}, ${y})`),
    );
  });

  test("keeps the slots taken: a capture frees the captured card's slot, the next card takes it", async () => {
    const { scene, movement, cards: laid } = await setUp("1c 2c 3c 4c 5c");
    const [a, b, c, taker, next] = laid as [Card, Card, Card, Card, Card];
    movement.moveCardsToCenter([a, b, c]);
    scene.update(0.5);
    // Slots are moved in place rather than rebuilt, so their taken flags survive the new layout.
    movement.relayout(new Vector2(844, 390));
    const slots = tableLayout({ width: 844, height: 390 }).slots;
    const capture = movement.playerPullAndTakeCard(taker, [b], b.position.clone());
    await advanceScene(scene, 1000);
    await capture;
    await movement.movePlayerCardToFreePos(next);
    scene.update(0.5);
    expect(at(next)).toEqual([slots[1]?.x, slots[1]?.y]);
    // Slots 1 and 3 still hold a and c, and slot 2 went from b to the next card, leaving seven
    // free.
    expect(movement._centralPositions.map((s) => s.free)).toEqual([
      false,
      false,
      false,
      ...Array(7).fill(true),
    ]);
  });

  test("a capture being gathered gathers at the new place of the captured card's slot", async () => {
    const { scene, movement, cards: laid } = await setUp("7d 7c");
    const [taken, played] = laid as [Card, Card];
    movement.moveCardsToCenter([taken]);
    scene.update(0.5);
    const capture = movement.playerPullAndTakeCard(played, [taken], taken.position.clone());
    scene.update(0.1);
    // The gathering place refers to the slot itself, so it follows the slot to the new layout; the
    // point passed to the capture counts only for a card that had no slot. The relayout ends the
    // move at once but leaves the pause running.
    movement.relayout(new Vector2(844, 390));
    const layout = tableLayout({ width: 844, height: 390 });
    const gathering = layout.gathering(layout.slots[0] as { x: number; y: number });
    expect([at(taken), at(played)]).toEqual([
      [gathering.x, gathering.y],
      [gathering.x, gathering.y],
    ]);
    await advanceScene(scene, 1000);
    await capture;
    scene.update(0.5);
    expect(at(taken)).toEqual([layout.piles.player.x, layout.piles.player.y]);
  });

  test("tells where a placed card is drawn once its move has ended, tilt included", async () => {
    const draws = [0.99, 0.15];
    const {
      scene,
      movement,
      cards: [c],
    } = await setUp("7d", () => draws.shift() ?? 0);
    const card = c as Card;
    // A card has no resting box until the component has given it a place.
    expect(movement.restingBox(card)).toBeNull();
    movement.movePlayerCardsToGamePos([card]);
    // Read before the clock moves: the box comes from the place and the tilt already drawn, not
    // from where the card is now, yet must match the card's final angle.
    const box = movement.restingBox(card);
    scene.update(0.5);
    expect(box).toEqual(drawnBox({ x: 60, y: 600 }, { width: 80, height: 137.5 }, card.angle));
    expect(card.angle).toBeCloseTo(0.04);
  });
});
