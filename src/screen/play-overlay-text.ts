// The texts of the play screen's overlays that depend on the match: the opponent badge's name and
// the turn message. Names are cut by characters (code points), so a name is never split inside one.
import type { GameType } from "../game/game-state";

const NAME_LIMIT = 18;
const NAME_KEPT = 16;

/** "Bot" without a name; a name longer than 18 characters shows its first 16 and "...". */
export function badgeName(name: string | null | undefined): string {
  if (!name) return "Bot";
  const characters = [...name];
  return characters.length > NAME_LIMIT ? `${characters.slice(0, NAME_KEPT).join("")}...` : name;
}

/** The translated "your_turn", a space, and online the seconds left of the turn. */
export function turnMessage(
  yourTurn: string,
  game: { getGameType(): GameType; readonly secondsLeft?: number },
): string {
  const suffix =
    game.getGameType() === "multiplayer" && game.secondsLeft !== undefined ? String(game.secondsLeft) : "";
  return `${yourTurn} ${suffix}`;
}
