// The codes of private rooms: six characters from an alphabet without look-alikes (no 0 and O, no 1,
// I and L), easy to read out and to type. A code is the key of its room under "private_rooms", which
// nobody can list, so knowing it is what lets a friend in.
import type { RandomGenerator } from "../utils/random";

export const INVITE_CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const INVITE_CODE_LENGTH = 6;
/** A private room nobody has joined for this long has expired. */
export const INVITE_LIFETIME_MS = 10 * 60 * 1000;

export function newInviteCode(random: RandomGenerator): string {
  const letters = INVITE_CODE_ALPHABET;
  return Array.from(
    { length: INVITE_CODE_LENGTH },
    () => letters[Math.floor(random() * letters.length)],
  ).join("");
}

/** The code a user typed or a link carried, in its stored form; null when it cannot be one. */
export function normalizeInviteCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[\s-]/g, "");
  if (code.length !== INVITE_CODE_LENGTH) return null;
  return [...code].every((c) => INVITE_CODE_ALPHABET.includes(c)) ? code : null;
}
