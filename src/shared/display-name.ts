// The display name a player chooses for the leaderboard: checked the same way by the sign-in dialog
// and by the server that keeps the profiles.

export const DISPLAY_NAME_MIN = 2;
export const DISPLAY_NAME_MAX = 24;

export const DISPLAY_NAME_FAULTS = ["too_short", "too_long", "control_characters"] as const;
export type DisplayNameFault = (typeof DISPLAY_NAME_FAULTS)[number];

export type DisplayNameCheck = { ok: true; name: string } | { ok: false; fault: DisplayNameFault };

// C0 and C1 controls (line breaks, tabs, escapes…), and the Unicode line and paragraph separators.
const CONTROL = /[\p{Cc}\p{Zl}\p{Zp}]/u;

/** The trimmed name, or why it cannot be one; lengths count characters, not UTF-16 units. */
export function checkDisplayName(raw: string): DisplayNameCheck {
  const name = raw.trim();
  if (CONTROL.test(name)) return { ok: false, fault: "control_characters" };
  const length = [...name].length;
  if (length < DISPLAY_NAME_MIN) return { ok: false, fault: "too_short" };
  if (length > DISPLAY_NAME_MAX) return { ok: false, fault: "too_long" };
  return { ok: true, name };
}
