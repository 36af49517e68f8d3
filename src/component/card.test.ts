/*
 * Checks cards first on their own, for identity, text and JSON forms and the pictures they show,
 * and then in a small scene for what needs one: passing on taps, drawing order and timed moves.
 * Reading a stored record answers null for bad data, while bad notation throws.
 */
import { describe, expect, test } from "vitest";
import { Scene } from "../engine/scene";
import { Vector2 } from "../engine/vector2";
import { Card, card, cardFromJson, cards, Rank, Suit } from "./card";

describe("identity", () => {
  test("two aces of coppe are equal and hash alike; the ace of denari is another card", () => {
    // Two separate objects, so equality has to come from rank and suit and not from the reference.
    const a = new Card(Rank.ace, Suit.coppe);
    const b = new Card(Rank.ace, Suit.coppe);
    const other = new Card(Rank.ace, Suit.denari);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(other)).toBe(false);
    expect(a.equals(a)).toBe(true);
  });

  // The last two carry the same rank and suit as the card, and still must not count as equal to
  // it.
  test.each([
    { name: "null", other: null },
    { name: "undefined", other: undefined },
    { name: "its JSON form", other: { suit: "coppe", rank: "ace" } },
    { name: "a text", other: "Card{Rank.ace::Suit.coppe}" },
  ])("a card never equals $name", ({ other }) => {
    expect(card("1c").equals(other)).toBe(false);
  });

  test("the forty cards hash to forty values", () => {
    const all = Suit.values.flatMap((s) => Rank.values.map((r) => new Card(r, s)));
    // Four suits by ten ranks; a set of 40 means no two cards share a hash.
    expect(new Set(all.map((c) => c.hashCode())).size).toBe(40);
  });

  test("only the seven of denari is the settebello", () => {
    // The other two each share one half with it, the rank or the suit, so both have to be checked.
    expect(cards("7d 7c 6d").map((c) => c.isSettebello)).toEqual([true, false, false]);
  });
});

describe("text and JSON forms", () => {
  test("the ten of bastoni reads Card{Rank.ten::Suit.bastoni} and writes suit first", () => {
    const ten = card("10b");
    expect(ten.toString()).toBe("Card{Rank.ten::Suit.bastoni}");
    // Compared as text because an object comparison would ignore the order of the keys.
    expect(JSON.stringify(ten.toJson())).toBe('{"suit":"bastoni","rank":"ten"}');
  });

  test("every card reads back from its JSON form as an equal card", () => {
    for (const s of Suit.values) {
      for (const r of Rank.values) {
        const c = new Card(r, s);
        // A null result makes the chain undefined, which fails here too.
        expect(cardFromJson(JSON.parse(JSON.stringify(c.toJson())))?.equals(c)).toBe(true);
      }
    }
  });

  test.each([
    { name: "null", json: null },
    { name: "a text", json: "seven-denari" },
    { name: "no rank", json: { suit: "denari" } },
    { name: "an unknown suit", json: { suit: "cuori", rank: "seven" } },
    { name: "a rank number", json: { suit: "denari", rank: 7 } },
  ])("a record with $name reads as absent", ({ json }) => {
    expect(cardFromJson(json)).toBeNull();
  });

  test("the notation names rank value and suit letter; picture names follow it", () => {
    expect(cards("7d 10b 1c 5s").map((c) => [c.key, c.fileName])).toEqual([
      ["seven-denari", "7d.png"],
      ["ten-bastoni", "10b.png"],
      ["ace-coppe", "1c.png"],
      ["five-spade", "5s.png"],
    ]);
    expect(cards("  ")).toEqual([]);
    // 11 is one above the highest rank value. A blank notation, by contrast, is simply no cards.
    expect(() => card("11d")).toThrow("not a card");
  });
});

describe("a fresh card", () => {
  test("is not tappable, lies in no table slot, shows its face and has no back yet", () => {
    const face = { id: "cards/n_deck/7d.png", width: 64, height: 110 };
    const c = new Card(Rank.seven, Suit.denari, face);
    expect(c.isPlayerCard).toBe(false);
    expect(c.isTappable).toBe(false);
    expect(c.centralPosition).toBeNull();
    expect(c.sprite).toBe(face);
    expect(c.original).toBe(face);
    // Reading a missing back throws instead of answering undefined, so a back must be assigned
    // before it is used.
    expect(() => c.back).toThrow("no back image");
  });

  test("shows its back once given one, and its face again on show()", () => {
    const face = { id: "face", width: 64, height: 110 };
    const back = { id: "back", width: 64, height: 110 };
    const c = new Card(Rank.two, Suit.spade, face);
    c.back = back;
    c.showBack();
    expect(c.sprite).toBe(back);
    c.show();
    expect(c.sprite).toBe(face);
  });

  test("in the user's hand it answers taps", () => {
    const c = card("3s");
    c.isPlayerCard = true;
    expect(c.isTappable).toBe(true);
  });
});

describe("a card on the table", () => {
  // Records what cards hand over through `onCardTapped`, so a test can see which taps got through.
  class TableScene extends Scene {
    readonly tapped: Card[] = [];
    protected async onLoad(): Promise<void> {}
    onCardTapped(tapped: Card): void {
      this.tapped.push(tapped);
    }
  }

  async function table(notation: string) {
    const scene = new TableScene();
    scene.resize(400, 800);
    await scene.load();
    const laid = cards(notation);
    for (const c of laid) await scene.add(c);
    return { scene, laid };
  }

  test("hands a tap to its scene only while it is in the user's hand", async () => {
    const { scene, laid } = await table("3s 7d");
    const [hand, other] = laid as [Card, Card];
    hand.isPlayerCard = true;
    // Called directly, without the scene looking for the card under the pointer, so the card
    // itself has to turn down the tap when it is not in the user's hand.
    hand.onTapUp();
    other.onTapUp();
    expect(scene.tapped).toEqual([hand]);
  });

  test("raised, it draws above every other component of the scene", async () => {
    const { laid } = await table("3s 7d 1c");
    const [first, second, third] = laid as [Card, Card, Card];
    second.priority = 5;
    first.upPriority();
    // One above the highest priority of the others, 5 + 1.
    expect(first.priority).toBe(6);
    // Already on top, it stays at 6; repeated raising does not push the number up.
    first.upPriority();
    expect([first.priority, second.priority, third.priority]).toEqual([6, 5, 0]);
  });

  test("moves on the scene's clock, in one second, to its first destination", async () => {
    const { scene, laid } = await table("3s");
    const [c] = laid as [Card];
    // The second destination is there to show that it is ignored.
    c.moveWithEffect([new Vector2(100, 200), new Vector2(0, 0)]);
    scene.update(0.5);
    expect(c.position.x).toBeGreaterThan(0);
    expect(c.position.x).toBeLessThan(100);
    scene.update(0.5);
    expect([c.position.x, c.position.y]).toEqual([100, 200]);
  });

  test("off the table, it moves at once", () => {
    const c = card("3s");
    // No scene means no clock to move on, so the card is at its destination without any update.
    c.moveWithEffect([new Vector2(100, 200)]);
    expect([c.position.x, c.position.y]).toEqual([100, 200]);
  });
});
