// The two seats of an online room: the "king" created the room, the "opponent" joined it. Each
// member's description is its stored form in the room's records.
export const PLAYER_TYPE_DESCRIPTIONS = { king: "king", opponent: "opponent" } as const;

export type PlayerType = keyof typeof PLAYER_TYPE_DESCRIPTIONS;
export type PlayerTypeDescription = (typeof PLAYER_TYPE_DESCRIPTIONS)[PlayerType];

export const PlayerType = {
  description(type: PlayerType): PlayerTypeDescription {
    return PLAYER_TYPE_DESCRIPTIONS[type];
  },
  getByDescription(text: unknown): PlayerType {
    const found = (Object.keys(PLAYER_TYPE_DESCRIPTIONS) as PlayerType[]).find(
      (type) => PLAYER_TYPE_DESCRIPTIONS[type] === text,
    );
    if (!found) throw new Error(`no seat is described as ${JSON.stringify(text)}`);
    return found;
  },
  toString(type: PlayerType): string {
    return `PlayerType.${type}`;
  },
} as const;
