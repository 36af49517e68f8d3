/*
 * Checks the pure text functions of the play overlays with plain values, so no scene or rendering
 * is needed. The badge cases lean on playerCode for their expected text, and its own format and
 * spread are tested separately.
 */
import { describe, expect, it } from "vitest";
import type { GameType } from "../game/game-state";
import { badgeName, playerCode, turnMessage } from "./play-overlay-text";

const label = (code: string) => `Player ${code}`;
const UUID = "e7be1060-fc67-11ef-9a8e-3b1f0c2d4e5f";

// Eighteen characters stay whole and nineteen become sixteen plus dots. Each emoji is two UTF-16
// units, so cutting by units would keep only eight of them.
describe("badgeName", () => {
  it.each([
    [null, null, "Bot"],
    [undefined, undefined, "Bot"],
    ["", null, "Bot"],
    ["Eighteen_chars_abc", null, "Eighteen_chars_abc"],
    ["Nineteen_chars_abcd", null, "Nineteen_chars_a..."],
    ["😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀", null, "😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀..."],
    ["Ann", UUID, "Ann"],
  ])("shows %j (id %j) as %j", (name, id, shown) => {
    expect(badgeName(name, id, label)).toBe(shown);
  });

  it.each([
    { who: "named by the id", name: UUID },
    { who: "without a name", name: null },
  ])("a player $who shows as the label with the player code, never the id", ({ name }) => {
    // Both names reach the same branch, since the id is present.
    const shown = badgeName(name, UUID, label);
    expect(shown).toBe(`Player ${playerCode(UUID)}`);
    expect(shown).not.toContain(UUID);
  });
});

describe("playerCode", () => {
  it("is four readable characters, the same for the same id", () => {
    const code = playerCode(UUID);
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(playerCode(UUID)).toBe(code);
  });

  it("tells apart the ids of players who wait one after another", () => {
    // Version-1 UUIDs made moments apart differ only in a few characters.
    const ids = Array.from(
      { length: 200 },
      (_, n) => `${(0xe7be1060 + n).toString(16)}-fc67-11ef-9a8e-3b1f0c2d4e5f`,
    );
    // Four base-32 digits give 1,048,576 codes, so one shared pair among 200 ids is tolerated.
    expect(new Set(ids.map(playerCode)).size).toBeGreaterThanOrEqual(199);
  });
});

describe("turnMessage", () => {
  // Zero seconds must still show, so only undefined counts as absent; without seconds the trailing
  // space stays.
  it.each<[{ getGameType(): GameType; secondsLeft?: number }, string]>([
    [{ getGameType: () => "standalone" }, "Your turn "],
    [{ getGameType: () => "standalone", secondsLeft: 12 }, "Your turn "],
    [{ getGameType: () => "multiplayer", secondsLeft: 30 }, "Your turn 30"],
    [{ getGameType: () => "multiplayer", secondsLeft: 0 }, "Your turn 0"],
  ])("reads %o as %j", (game, text) => {
    expect(turnMessage("Your turn", game)).toBe(text);
  });
});
