/*
 * Checks how games are built from remote configuration: strict for a single object, where a wrong
 * type throws, and lenient for a list, where unusable entries are dropped.
 */
import { describe, expect, test } from "vitest";
import { Game } from "./game";

describe("Game", () => {
  test("fromJson fills the three fields; missing members are absent", () => {
    expect(Game.fromJson({ title: "Briscola", market_url: "https://m", icon_url: "/i.svg" })).toEqual(
      new Game("Briscola", "https://m", "/i.svg"),
    );
    expect(Game.fromJson({})).toEqual(new Game(null, null, null));
  });

  test("a member that is not a text is an error", () => {
    expect(() => Game.fromJson({ title: 7 })).toThrow('"title" must be a text');
  });

  // The last row keeps two of its four entries: 3 is no object and a numeric title throws, while
  // the entry with only an icon stays, with a null title.
  test.each([
    ["the default list of one empty entry", "[{}]", []],
    ["text that is not JSON", "{", []],
    ["JSON that is not a list", '{"title":"A"}', []],
    ["a list with broken entries", '[{"title":"A"}, 3, {"title":1}, {"icon_url":"/b.svg"}]', ["A", null]],
  ])("%s gives the showable games in order", (_name, text, titles) => {
    expect(Game.listFromJson(text).map((game) => game.title)).toEqual(titles);
  });
});
