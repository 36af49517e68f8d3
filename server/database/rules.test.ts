import { expect, test } from "vitest";
import type { JsonValue } from "../../src/shared/wire-protocol";
import { type Caller, createAccessRules } from "./rules";
import { fromJson, nodeAt, setAt } from "./tree";

const signedIn = (id: string | null): Caller => ({ verifiedIdentity: id, canActAs: (other) => other === id });

function allowed(
  options: { scratch?: boolean },
  caller: Caller,
  start: JsonValue,
  path: string,
  value: JsonValue,
) {
  const keys = path.split("/");
  const before = fromJson(start, undefined);
  const after = setAt(before, keys, fromJson(value, nodeAt(before, keys)));
  return createAccessRules({ openScratch: options.scratch }).checkWrite({
    before,
    after,
    paths: [keys],
    caller,
  }).allowed;
}

test.each<[string, string | null, JsonValue, string, JsonValue, boolean]>([
  ["a first score by its player", "u1", null, "leaderboard/u1", { score: 3 }, true],
  ["a growing score", "u1", { leaderboard: { u1: { score: 3 } } }, "leaderboard/u1", { score: 5 }, true],
  ["a shrinking score", "u1", { leaderboard: { u1: { score: 3 } } }, "leaderboard/u1/score", 2, false],
  ["a removed score", "u1", { leaderboard: { u1: { score: 3 } } }, "leaderboard/u1", null, false],
  ["another player's score", "u2", null, "leaderboard/u1", { score: 3 }, false],
  ["an anonymous score", null, null, "leaderboard/u1", { score: 3 }, false],
  ["a score with other members", "u1", null, "leaderboard/u1", { score: 3, name: "x" }, false],
  ["a fractional score", "u1", null, "leaderboard/u1", { score: 2.5 }, false],
])("leaderboard: %s allowed %s", (_name, id, start, path, value, expected) => {
  expect(allowed({}, signedIn(id), start, path, value)).toBe(expected);
});

test.each<[{ scratch?: boolean }, boolean]>([
  [{ scratch: true }, true],
  [{}, false],
])("the scratch tree is open only when asked for (%j)", (options, expected) => {
  expect(allowed(options, signedIn(null), null, "contract-tests/a", 1)).toBe(expected);
  expect(
    createAccessRules({ openScratch: options.scratch }).canRead(["contract-tests"], signedIn(null)),
  ).toBe(expected);
});

test("a write of a leaf above the rooms is refused, as is one to the root", () => {
  expect(allowed({ scratch: true }, signedIn("u1"), null, "rooms", "x")).toBe(false);
  const rules = createAccessRules({ openScratch: true });
  const before = fromJson({ "contract-tests": { a: 1 } }, undefined);
  expect(rules.checkWrite({ before, after: 5, paths: [[]], caller: signedIn(null) }).allowed).toBe(false);
});
