/*
 * Checks that `parseFrameMap` turns a sheet's JSON into frames by name plus the sheet's size, and
 * that it throws on malformed input instead of passing bad rectangles on.
 */
import { describe, expect, test } from "vitest";
import { parseFrameMap } from "./atlas";

/**
 * Shared by most cases, so a frame fits only within 400 by 334: `n_back.png` ends at 198 + 192 =
 * 390 across and 2 + 330 = 332 down.
 */
const sheet = { meta: { size: { w: 400, h: 334 }, scale: 1 } };

describe("frame maps", () => {
  test("gives every frame by name with the sheet's size", () => {
    const map = parseFrameMap({
      frames: {
        "7d.png": { frame: { x: 2, y: 2, w: 192, h: 330 } },
        "n_back.png": { frame: { x: 198, y: 2, w: 192, h: 330 } },
      },
      ...sheet,
    });
    expect([...map.frames.keys()]).toEqual(["7d.png", "n_back.png"]);
    expect(map.frames.get("n_back.png")).toEqual({ x: 198, y: 2, w: 192, h: 330 });
    expect(map.size).toEqual({ w: 400, h: 334 });
  });

  test.each([
    { name: "no frames", json: { meta: sheet.meta }, error: "not a frame map" },
    { name: "a text", json: "frames", error: "not a frame map" },
    {
      name: "a fraction of a pixel",
      json: { frames: { a: { frame: { x: 0.5, y: 0, w: 1, h: 1 } } }, ...sheet },
      error: "whole-pixel",
    },
    {
      name: "an empty frame",
      json: { frames: { a: { frame: { x: 0, y: 0, w: 0, h: 1 } } }, ...sheet },
      error: "whole-pixel",
    },
    {
      name: "a frame off the sheet",
      json: { frames: { a: { frame: { x: 300, y: 0, w: 192, h: 330 } } }, ...sheet },
      error: "off the sheet",
    },
    {
      name: "a sheet of no size",
      json: { frames: {}, meta: { size: { w: "400", h: 1 } } },
      error: "no whole size",
    },
  ])("refuses $name", ({ json, error }) => {
    // A string given to `toThrow` need only be part of the message. The frame off the sheet, for
    // instance, ends at 300 + 192 = 492, beyond 400.
    expect(() => parseFrameMap(json)).toThrow(error);
  });
});
