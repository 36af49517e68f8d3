// The display name a player chooses for the leaderboard: checked the same way by the sign-in dialog
// and by the server that keeps the profiles. A name must show: it needs a visible character (a
// letter, digit, punctuation or symbol that draws something), and may not hold characters that
// change the writing direction of what follows it or halves of a character (lone surrogates).

export const DISPLAY_NAME_MIN = 2;
export const DISPLAY_NAME_MAX = 24;

export const DISPLAY_NAME_FAULTS = [
  "too_short",
  "too_long",
  "control_characters",
  "direction_controls",
  "broken_characters",
  "no_visible_character",
] as const;
export type DisplayNameFault = (typeof DISPLAY_NAME_FAULTS)[number];

export type DisplayNameCheck = { ok: true; name: string } | { ok: false; fault: DisplayNameFault };

// C0 and C1 controls (line breaks, tabs, escapes…), and the Unicode line and paragraph separators.
const CONTROL = /[\p{Cc}\p{Zl}\p{Zp}]/u;
// The marks, embeddings, overrides and isolates of the bidirectional algorithm.
const DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
// In a Unicode pattern a surrogate is matched only when it has no partner.
const LONE_SURROGATE = /\p{Cs}/u;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;
// Letters and symbols that draw nothing: the Hangul fillers, the blank Braille pattern, the Mongolian vowel separator.
const BLANK = /[\u115F\u1160\u3164\uFFA0\u2800\u180E]/gu;

/** The trimmed name, or why it cannot be one; lengths count characters, not UTF-16 units. */
export function checkDisplayName(raw: string): DisplayNameCheck {
  const name = raw.trim();
  if (CONTROL.test(name)) return { ok: false, fault: "control_characters" };
  if (DIRECTION.test(name)) return { ok: false, fault: "direction_controls" };
  if (LONE_SURROGATE.test(name)) return { ok: false, fault: "broken_characters" };
  const length = [...name].length;
  if (length < DISPLAY_NAME_MIN) return { ok: false, fault: "too_short" };
  if (length > DISPLAY_NAME_MAX) return { ok: false, fault: "too_long" };
  if (!VISIBLE.test(name.replace(BLANK, ""))) return { ok: false, fault: "no_visible_character" };
  return { ok: true, name };
}
