// The states a match passes through, polled by the game loop on every frame, and the two kinds of
// match. Each state's description is its stored form.
import { describedEnum } from "../utils/described-enum";

export const GAME_STATE_DESCRIPTIONS = {
  Running: "running",
  Start: "start",
  Prepare: "prepare",
  PlayerTurn: "player_turn",
  OpponentTurn: "opponent_turn",
  EndGame: "end_game",
} as const;

export type GameState = keyof typeof GAME_STATE_DESCRIPTIONS;
export type GameStateDescription = (typeof GAME_STATE_DESCRIPTIONS)[GameState];

export const GameState = describedEnum(GAME_STATE_DESCRIPTIONS, {
  typeName: "GameState",
  what: "game state",
});

export const GAME_TYPES = ["standalone", "multiplayer"] as const;
export type GameType = (typeof GAME_TYPES)[number];
