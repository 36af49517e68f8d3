/*
 * Checks how a game-data record is read from stored members and written back as JSON. The reading
 * tests pass plain objects to fromSnapshot: malformed cards must be dropped and logged, while a
 * bad seat, game state or user id must throw. The last test pins the exact written text, then
 * sends a filled record through text and back.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { card, cards } from "../component/card";
import { logger } from "../logger";
import { GameData } from "./game-data";

// Without this the silenced logger.error of one test would stay replaced in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The overrides are spread last, so a case can replace a valid default with null or a wrong type.
 */
const stored = (members: Record<string, unknown>) => ({
  deck_cards: [{ suit: "denari", rank: "seven" }],
  sender_user_id: "u1",
  game_state: "running",
  ...members,
});

describe("GameData.fromSnapshot", () => {
  test("reads the seat and the card of the last move", () => {
    const data = GameData.fromSnapshot(
      stored({
        sender: "king",
        pulled_card: { suit: "denari", rank: "seven" },
        cardsToTake: [
          { suit: "coppe", rank: "seven" },
          { suit: "denari", rank: "seven" },
        ],
      }),
    );
    expect([data.sender, data.pulledCard?.isSettebello, data.cardsToTake]).toEqual([
      "king",
      true,
      cards("7c 7d"),
    ]);
    expect(String(data)).toBe(
      "[sender = PlayerType.king, pulledCard = Card{Rank.seven::Suit.denari}, cardsToTake = " +
        "[Card{Rank.seven::Suit.coppe}, Card{Rank.seven::Suit.denari}], ]",
    );
  });

  test("a card that names no rank reads back as no card, and is logged", () => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const data = GameData.fromSnapshot(
      stored({
        pulled_card: { suit: "denari", rank: "eleven" },
        deck_cards: [{ suit: "denari", rank: "seven" }, { suit: "cups" }, { suit: "coppe", rank: "ace" }],
      }),
    );
    expect([data.pulledCard, data.deckCards]).toEqual([null, cards("7d 1c")]);
    // One call for the rank "eleven", one for the deck entry without a rank; the two good deck
    // cards keep their order.
    expect(errors).toHaveBeenCalledTimes(2);
  });

  test("absent members read as no seat, no move and empty lists", () => {
    const data = GameData.fromSnapshot({ sender_user_id: "u1", game_state: "running" });
    expect([data.sender, data.pulledCard, data.deckCards, data.cardsToTake]).toEqual([null, null, [], []]);
  });

  test.each([
    ["an unknown seat", { sender: "queen" }],
    ["an unknown game state", { game_state: "paused" }],
    ["no game state", { game_state: null }],
    ["no user id", { sender_user_id: 7 }],
  ])("%s is an error", (_, members) => {
    expect(() => GameData.fromSnapshot(stored(members))).toThrow();
  });
});

test("the JSON form writes every member in order, absent values as null and empty lists", () => {
  const data = new GameData({ deckCards: cards("1d 2c"), senderUserId: "u1" });
  // Comparing text also pins the member order. The omitted gameState falls back to "Running",
  // written as "running".
  expect(JSON.stringify(data.toJson())).toBe(
    '{"deck_cards":[{"suit":"denari","rank":"ace"},{"suit":"coppe","rank":"two"}],"cardsToTake":[],' +
      '"pulled_card":null,"sender":null,"sender_user_id":"u1","game_state":"running","move_number":null}',
  );
  data.sender = "opponent";
  data.pulledCard = card("10b");
  data.moveNumber = 2;
  const readBack = GameData.fromSnapshot(JSON.parse(JSON.stringify(data.toJson())));
  // The JSON forms are compared because cardsToTake is null in the first record but an empty list
  // once read back; both write [].
  expect(readBack.toJson()).toEqual(data.toJson());
});
