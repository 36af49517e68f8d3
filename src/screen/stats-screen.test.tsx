// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { MemoryKeyValueStore } from "../platform/preferences/key-value-store";
import { render, setUpApp, unmountAll } from "./screen-test-kit";
import { fillOf, StatsScreen, sharePercent } from "./stats-screen";

afterEach(unmountAll);

describe("share of the matches played", () => {
  // The share is floor((200 * count + played) / (2 * played)). For 1 of 8 that is floor(208 / 16)
  // = 13, for 1 of 200 exactly 1, and for 1 of 400 floor(600 / 800) = 0. With 0 of 0 the early
  // return avoids a division by zero.
  test.each([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [0, 5, 0],
    [0, 0, 0],
    [7, 7, 100],
    [1, 200, 1],
    [1, 400, 0],
    [3, 8, 38],
    [5, 8, 63],
  ])("%i of %i is %i%%", (count, played, share) => {
    expect(sharePercent(count, played)).toBe(share);
  });

  // parseFloat gives NaN for the empty text and for "n/a", and fillOf turns that into 0 so that no
  // NaN reaches a width or a dash length.
  test.each([
    ["57", 0.57],
    ["100", 1],
    ["", 0],
    ["n/a", 0],
  ])("the text %j fills %d", (percent, fill) => {
    expect(fillOf(percent)).toBe(fill);
  });
});

/**
 * Joins each card's count and ring text under its data-stat, as in "3 100%", so one comparison
 * covers both.
 */
function shown(host: HTMLElement) {
  return Object.fromEntries(
    [...host.querySelectorAll<HTMLElement>("[data-stat]")].map((card) => [
      card.dataset.stat,
      `${card.querySelector("[data-value]")?.textContent} ${card.querySelector(".stats-card__percent")?.textContent}`,
    ]),
  );
}

describe("StatsScreen", () => {
  // Each third becomes 33 by itself, so the three shares add up to 99; nothing is adjusted to
  // reach 100.
  test("shows each counter with its share, rounded separately, and the bar of wins", async () => {
    const app = await setUpApp({
      signsIn: false,
      stored: { match_played: 3, match_won: 1, match_lost: 1, match_draw: 1 },
    });
    const host = await render(app, <StatsScreen />);
    expect(shown(host)).toEqual({
      match_played: "3 100%",
      match_won: "1 33%",
      match_lost: "1 33%",
      match_draw: "1 33%",
    });
    expect(host.querySelector<HTMLElement>(".stats-bar__fill")?.dataset.percent).toBe("33");
  });

  // The played card is given the fixed text "100" instead of a computed share, which is why it
  // reads 100% beside a count of 0.
  test("with no match played every count is 0 and only the played ring is full", async () => {
    const app = await setUpApp({ signsIn: false });
    const host = await render(app, <StatsScreen />);
    expect(shown(host)).toEqual({
      match_played: "0 100%",
      match_won: "0 0%",
      match_lost: "0 0%",
      match_draw: "0 0%",
    });
  });

  test("counts again when another tab of the app has counted a match", async () => {
    class SharedStore extends MemoryKeyValueStore {
      /** Another tab's write, as the browser's store tells of it. */
      writtenElsewhere(key: string, value: number): void {
        // Changes the map and notifies by hand, so the screen can learn of the write only through
        // its subscription.
        this.values.set(key, value);
        this.notifyChanged();
      }
    }
    const store = new SharedStore({ match_played: 1, match_won: 1 });
    const host = await render(await setUpApp({ signsIn: false, store }), <StatsScreen />);
    expect(shown(host).match_played).toBe("1 100%");
    // Inside act, so the renders that the two notifications cause are finished before the cards
    // are read.
    await act(async () => {
      store.writtenElsewhere("match_played", 2);
      store.writtenElsewhere("match_lost", 1);
    });
    expect(shown(host)).toMatchObject({ match_played: "2 100%", match_won: "1 50%", match_lost: "1 50%" });
  });
});
