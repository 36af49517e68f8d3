// The shape of a room and its game data, as the online game writes them: its players, their names,
// its state and creation time, the game data with the creator's deck order and the last move, the
// numbered moves of the match (moves.ts keeps their order) and the rematch offers after it.
// The same table stands as ".validate" rules in database.rules.json; a member added here is added
// there too. The vocabulary of the records (suits, ranks, states, seats) is the app's, copied here
// because the server does not import the app; a test holds the two equal.
import { choice, flag, integer, list, optional, record, required, type Shape, text } from "./shapes";

export const SUITS = ["denari", "spade", "bastoni", "coppe"] as const;
export const RANKS = ["ace", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten"] as const;
export const ROOM_STATES = ["king_init", "waiting_opponent_match", "closed"] as const;
export const SEATS = ["king", "opponent"] as const;
export const GAME_STATES = [
  "running",
  "start",
  "prepare",
  "player_turn",
  "opponent_turn",
  "end_game",
] as const;

export const ROOM_LIMITS = {
  /** A player id: a games-service id or an anonymous UUID (36 characters), a Firebase uid (28). */
  idLength: 128,
  /** A display name (at most 24 characters), or the id of a player who is not signed in. */
  nameLength: 64,
  versionLength: 32,
  /** A deck, or the cards of one move. */
  cards: 40,
  /** A private room's invitation code. */
  codeLength: 6,
} as const;

const id = text(ROOM_LIMITS.idLength);
const name = text(ROOM_LIMITS.nameLength);
const card = record({ suit: required(choice(SUITS)), rank: required(choice(RANKS)) });
const cards = list(ROOM_LIMITS.cards, card);

export const GAME_DATA_SHAPE: Shape = record({
  deck_cards: required(cards),
  cardsToTake: optional(cards),
  pulled_card: optional(card),
  sender: optional(choice(SEATS)),
  sender_user_id: required(id),
  game_state: required(choice(GAME_STATES)),
  move_number: optional(integer(1, ROOM_LIMITS.cards)),
});

// Moves are keyed from "1"; a list of one more item than there are cards holds them all.
const MOVES_SHAPE: Shape = list(
  ROOM_LIMITS.cards + 1,
  record({ seat: required(choice(SEATS)), card: required(card), capture: optional(cards) }),
);

const REMATCH_SHAPE: Shape = record({
  king: optional(flag()),
  opponent: optional(flag()),
  code: optional(text(ROOM_LIMITS.codeLength, ROOM_LIMITS.codeLength)),
});

export const ROOM_SHAPE: Shape = record({
  player1: required(id),
  player2: optional(id),
  player_name_1: required(name),
  player_name_2: optional(name),
  state: required(choice(ROOM_STATES)),
  created_at: optional(integer(0, Number.MAX_SAFE_INTEGER)),
  version: optional(text(ROOM_LIMITS.versionLength)),
  game_data: required(GAME_DATA_SHAPE),
  moves: optional(MOVES_SHAPE),
  rematch: optional(REMATCH_SHAPE),
});
