// The texts of the play screen's overlays that depend on the match: the opponent badge's name and
// the turn message. Names are cut by characters (code points), so a name is never split inside one.
// A player who is not signed in has no name of their own: the room names them by their id (a UUID,
// say), which the badge never shows; it shows a short *player code* made from the id instead.
import type { GameType } from "../game/game-state";

const NAME_LIMIT = 18;
const NAME_KEPT = 16;
// Crockford's base 32: no I, L, O or U, so that a code reads the same aloud and is never a word.
const CODE_DIGITS = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const CODE_LENGTH = 4;

/** Four characters from the id, always the same for the same id (FNV-1a over its UTF-16 units). */
export function playerCode(id: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < id.length; index++) {
    hash = Math.imul(hash ^ id.charCodeAt(index), 0x01000193) >>> 0;
  }
  let code = "";
  for (let digit = 0; digit < CODE_LENGTH; digit++) {
    code += CODE_DIGITS[hash & 31];
    hash >>>= 5;
  }
  return code;
}

/**
 * The other side's name as the badge shows it: "Bot" without a room; the translated label with the
 * player code where the name is missing or only repeats the id; a name longer than 18 characters as
 * its first 16 and "...".
 */
export function badgeName(
  name: string | null | undefined,
  id: string | null | undefined,
  label: (code: string) => string,
): string {
  if (id && (!name || name === id)) return label(playerCode(id));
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
