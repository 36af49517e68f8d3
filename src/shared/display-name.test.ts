/*
 * Checks which display names are accepted, and in what form, and which fault the others get. It
 * then makes sure that each fault code has a text in both language files.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { checkDisplayName, DISPLAY_NAME_FAULTS, type DisplayNameFault } from "./display-name";

test.each<[string, string, DisplayNameFault | string]>([
  ["a plain name", "  Ann Bee ", "Ann Bee"],
  ["a name with an emoji joined by ZWJ", "Ann 👩‍👩‍👧", "Ann 👩‍👩‍👧"],
  ["a name in another script", "Ἀθηνᾶ", "Ἀθηνᾶ"],
  ["zero-width spaces only", "\u200B\u200B\u200B", "no_visible_character"],
  ["Hangul fillers only", "\u3164\u3164", "no_visible_character"],
  ["combining marks only", "\u0301\u0301", "no_visible_character"],
  ["a right-to-left override", "Ann\u202Eelif.exe", "direction_controls"],
  ["a right-to-left mark", "\u200FAnn", "direction_controls"],
  ["a directional isolate", "An\u2067n", "direction_controls"],
  ["a lone high surrogate", "Ann\uD83D", "broken_characters"],
  ["a lone low surrogate", "\uDC00Ann", "broken_characters"],
  ["a control character", "Ann\u0007", "control_characters"],
])("%s", (_, raw, expected) => {
  const checked = checkDisplayName(raw);
  // One expected column serves both outcomes: "  Ann Bee " passes and yields the trimmed name,
  // while a refused name yields its fault code.
  expect(checked.ok ? checked.name : checked.fault).toBe(expected);
});

test.each(["en", "it"])("every fault has its message in %s", (language) => {
  const texts = JSON.parse(
    readFileSync(new URL(`../../public/assets/i18n/${language}.json`, import.meta.url), "utf8"),
  );
  // The second argument names the fault in the failure message, so a missing text is found at
  // once.
  for (const fault of DISPLAY_NAME_FAULTS) expect(texts.sign_in[fault], fault).toEqual(expect.any(String));
});
