// Cases that both rule sets are held to, the embedded rules (rules.test.ts) and the Firebase rules
// in database.rules.json (database-rules.test.ts): rooms of the shape the game writes, and values
// that break it, at the edges of its limits.
import { MAX_LEADERBOARD_ADDITION } from "../../src/shared/match-points";
import type { JsonValue } from "../../src/shared/wire-protocol";
import { RANKS, ROOM_LIMITS, SUITS } from "./room-shape";

/**
 * Four suits times ten ranks give 40 cards, suit by suit, from the ace of denari to the ten of
 * coppe. That is exactly ROOM_LIMITS.cards, so the whole deck stands at the limit and one card
 * more is over it.
 */
export const DECK = SUITS.flatMap((suit) => RANKS.map((rank) => ({ suit, rank })));
/**
 * The cast to a one-item tuple types the first element as present. It is the ace of denari;
 * appended to DECK it makes the 41st card, a duplicate that is well formed in itself, so that only
 * the length of the list is at fault.
 */
const [ACE] = DECK as [(typeof DECK)[number]];

/** A room as the king creates it, waiting for a second player. */
export function waitingRoom(player1: string): Record<string, JsonValue> {
  // These members meet what the rules ask of a new room: player1 is the creator, the state is the
  // waiting one and there is no player2. The id doubles as the display name, and the creation time
  // is fixed so that each run writes the same room.
  return {
    player1,
    player_name_1: player1,
    state: "waiting_opponent_match",
    created_at: 1_700_000_000_000,
    game_data: { deck_cards: DECK, sender_user_id: player1, game_state: "running" },
  };
}

/** The same room once `player2` has joined it. */
export function joinedRoom(player1: string, player2: string): Record<string, JsonValue> {
  // The waiting room is built anew on each call, so changing the result leaves other cases alone,
  // except for the deck, which is the one DECK array in all of them.
  const room = waitingRoom(player1);
  // The spread comes first so that the new state replaces the waiting one. It is shallow:
  // game_data has to be spread again by itself, or setting the sender would drop the deck, the
  // sender's id and the game state, which the shape requires.
  return {
    ...room,
    player2,
    player_name_2: player2,
    state: "king_init",
    game_data: { ...(room.game_data as object), sender: "opponent" },
  };
}

/**
 * A case holds a function instead of a finished room, so that each test can apply it to a room of
 * the player it signs in.
 */
type Change = (room: Record<string, JsonValue>) => Record<string, JsonValue>;
const gameData = (room: Record<string, JsonValue>) => room.game_data as Record<string, JsonValue>;
/**
 * Lifts a change of the game data to a change of the room around it. The other members stay as
 * they were, so a case with sender "referee" can be refused for that member alone.
 */
const withGameData =
  (change: (data: Record<string, JsonValue>) => Record<string, JsonValue>): Change =>
  (room) => ({
    ...room,
    game_data: change(gameData(room)),
  });
/**
 * Leaves the key out altogether instead of setting it to undefined or null. It reaches only the
 * room's own members; a member of the game data is dropped through withGameData.
 */
const without =
  (member: string): Change =>
  (room) =>
    Object.fromEntries(Object.entries(room).filter(([name]) => name !== member));

/** A new room with one change, and whether its shape lets it be created. */
export const ROOM_SHAPE_CASES: [string, boolean, Change][] = (
  [
    ["the game's own room", (room) => room, true],
    ["a room without the creator's name", without("player_name_1"), false],
    ["a room without game data", without("game_data"), false],
    ["a room with a member of its own", (room) => ({ ...room, padding: "x" }), false],
    [
      "a name at the length limit",
      (room) => ({ ...room, player_name_1: "n".repeat(ROOM_LIMITS.nameLength) }),
      true,
    ],
    [
      "a name over the length limit",
      (room) => ({ ...room, player_name_1: "n".repeat(ROOM_LIMITS.nameLength + 1) }),
      false,
    ],
    ["an empty name", (room) => ({ ...room, player_name_1: "" }), false],
    ["a name of 60 KB", (room) => ({ ...room, player_name_1: "n".repeat(60_000) }), false],
    [
      "a version over the length limit",
      (room) => ({ ...room, version: "v".repeat(ROOM_LIMITS.versionLength + 1) }),
      false,
    ],
    ["a fractional creation time", (room) => ({ ...room, created_at: 1.5 }), false],
    ["a negative creation time", (room) => ({ ...room, created_at: -1 }), false],
    ["a creation time that is text", (room) => ({ ...room, created_at: "1700000000000" }), false],
    ["a deck of 41 cards", withGameData((data) => ({ ...data, deck_cards: [...DECK, ACE] })), false],
    ["a deck that is not a list", withGameData((data) => ({ ...data, deck_cards: "all" })), false],
    [
      "a card of no rank",
      withGameData((data) => ({ ...data, deck_cards: [{ suit: "denari", rank: "king" }] })),
      false,
    ],
    [
      "a card with a third member",
      withGameData((data) => ({ ...data, deck_cards: [{ ...ACE, back: "x" }] })),
      false,
    ],
    ["a card without its suit", withGameData((data) => ({ ...data, pulled_card: { rank: "seven" } })), false],
    ["40 cards taken at once", withGameData((data) => ({ ...data, cardsToTake: DECK })), true],
    ["41 cards taken at once", withGameData((data) => ({ ...data, cardsToTake: [...DECK, ACE] })), false],
    ["a seat of its own", withGameData((data) => ({ ...data, sender: "referee" })), false],
    ["a game state of its own", withGameData((data) => ({ ...data, game_state: "paused" })), false],
    ["game data without the sender's id", withGameData(({ sender_user_id: _, ...data }) => data), false],
    ["game data with a member of its own", withGameData((data) => ({ ...data, extra: 1 })), false],
  ] as [string, Change, boolean][]
).map(([name, change, valid]) => [name, valid, change]);

/** A score entry written by its own player over `before` (null: none yet), and whether it is let in. */
export const LEADERBOARD_CASES: [string, number | null, unknown, boolean][] = [
  ["a first score of one whole match", null, MAX_LEADERBOARD_ADDITION, true],
  ["a first score over one match", null, MAX_LEADERBOARD_ADDITION + 1, false],
  ["a first score below zero", null, -5, false],
  ["a first score of the largest safe integer", null, Number.MAX_SAFE_INTEGER, false],
  ["a total raised by one whole match", 10, 10 + MAX_LEADERBOARD_ADDITION, true],
  ["a total raised by more than one match", 10, 11 + MAX_LEADERBOARD_ADDITION, false],
  ["a total lowered", 10, 9, false],
  ["a total kept", 10, 10, true],
];
