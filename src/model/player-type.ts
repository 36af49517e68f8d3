// The two seats of an online room: the "king" created the room, the "opponent" joined it. Each
// member's description is its stored form in the room's records.
import { describedEnum } from "../utils/described-enum";

export const PLAYER_TYPE_DESCRIPTIONS = { king: "king", opponent: "opponent" } as const;

export type PlayerType = keyof typeof PLAYER_TYPE_DESCRIPTIONS;
export type PlayerTypeDescription = (typeof PLAYER_TYPE_DESCRIPTIONS)[PlayerType];

export const PlayerType = describedEnum(PLAYER_TYPE_DESCRIPTIONS, { typeName: "PlayerType", what: "seat" });
