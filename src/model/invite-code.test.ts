/*
 * Checks that new codes keep to the alphabet and length, and that typed text is normalized or
 * refused.
 */
import { expect, test } from "vitest";
import { seededRandom } from "../utils/random";
import { INVITE_CODE_ALPHABET, newInviteCode, normalizeInviteCode } from "./invite-code";

test("codes are six characters without look-alikes", () => {
  const random = seededRandom(3);
  const codes = Array.from({ length: 200 }, () => newInviteCode(random));
  expect(codes.every((code) => /^[A-HJKMNP-Z2-9]{6}$/.test(code))).toBe(true);
  // Nothing in newInviteCode rules out a repeat, but 31 characters in six places give about 887
  // million codes.
  expect(new Set(codes).size).toBe(codes.length);
  expect(INVITE_CODE_ALPHABET).not.toMatch(/[01ILO]/);
});

// "ABC10O" has the right length and fails only because 1, 0 and O are outside the alphabet.
test.each([
  ["abc 234", "ABC234"],
  ["ABC-234", "ABC234"],
  ["  k7m9pq ", "K7M9PQ"],
  ["ABC23", null],
  ["ABC2345", null],
  ["ABC10O", null],
])("%j is the code %s", (text, code) => {
  expect(normalizeInviteCode(text)).toBe(code);
});
