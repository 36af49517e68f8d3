// The states a match passes through, polled by the game loop on every frame, and the two kinds of
// match. Each state's description is its stored form.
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

export const GameState = {
  description(state: GameState): GameStateDescription {
    return GAME_STATE_DESCRIPTIONS[state];
  },
  getByDescription(text: string): GameState {
    const found = (Object.keys(GAME_STATE_DESCRIPTIONS) as GameState[]).find(
      (state) => GAME_STATE_DESCRIPTIONS[state] === text,
    );
    if (!found) throw new Error(`no game state is described as "${text}"`);
    return found;
  },
  toString(state: GameState): string {
    return `GameState.${state}`;
  },
} as const;

export const GAME_TYPES = ["standalone", "multiplayer"] as const;
export type GameType = (typeof GAME_TYPES)[number];
