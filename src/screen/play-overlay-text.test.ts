import { describe, expect, it } from "vitest";
import type { GameType } from "../game/game-state";
import { badgeName, turnMessage } from "./play-overlay-text";

describe("badgeName", () => {
  it.each([
    [null, "Bot"],
    [undefined, "Bot"],
    ["", "Bot"],
    ["Eighteen_chars_abc", "Eighteen_chars_abc"],
    ["Nineteen_chars_abcd", "Nineteen_chars_a..."],
    ["😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀..."],
  ])("shows %j as %j", (name, shown) => {
    expect(badgeName(name)).toBe(shown);
  });
});

describe("turnMessage", () => {
  it.each<[{ getGameType(): GameType; secondsLeft?: number }, string]>([
    [{ getGameType: () => "standalone" }, "Your turn "],
    [{ getGameType: () => "standalone", secondsLeft: 12 }, "Your turn "],
    [{ getGameType: () => "multiplayer", secondsLeft: 30 }, "Your turn 30"],
    [{ getGameType: () => "multiplayer", secondsLeft: 0 }, "Your turn 0"],
  ])("reads %o as %j", (game, text) => {
    expect(turnMessage("Your turn", game)).toBe(text);
  });
});
