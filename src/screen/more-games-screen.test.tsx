// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { appSettings } from "../app-settings";
import { MemoryKeyValueStore } from "../platform/preferences/memory-key-value-store";
import { RemoteConfigService } from "../services/remote-config-service";
import { MoreGamesScreen } from "./more-games-screen";
import { click, render, setUpApp, unmountAll } from "./screen-test-kit";

// Screens are unmounted before the mocks are restored, so the window.open spy stays in place while
// components are still alive.
afterEach(async () => {
  await unmountAll();
  vi.restoreAllMocks();
});

/** The screen over a remote configuration that served `list` under "more_games_it". */
async function screenServing(list: string) {
  const app = await setUpApp({ signsIn: false });
  // Each call builds its own service over a new, empty store, so no list carries over from one
  // test to the next.
  const config = new RemoteConfigService({
    store: () => Promise.resolve(new MemoryKeyValueStore()),
    source: () => () => Promise.resolve({ more_games_it: list }),
    isIos: () => false,
  });
  // Must finish before rendering: the screen reads the list synchronously while it renders and
  // does not wait for the configuration.
  await config.init();
  app.registry.registerLazySingleton(RemoteConfigService, () => config);
  return render(app, <MoreGamesScreen />);
}

/**
 * Null means that the element is missing, not that it is empty. getAttribute returns the address
 * as served, whereas the src property would give it resolved to a full URL.
 */
const items = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>(".game-item")].map((item) => ({
    title: item.querySelector(".game-item__title")?.textContent ?? null,
    icon: item.querySelector("img")?.getAttribute("src") ?? null,
  }));

describe("MoreGamesScreen", () => {
  test("shows the served games in their order, with their icons and names", async () => {
    // The third entry has no title: it still gets its icon, but no title element at all.
    const host = await screenServing(
      JSON.stringify([
        { title: "Briscola", market_url: "https://m/b", icon_url: "/api/config/icons/briscola.svg" },
        { title: "Tressette", icon_url: "/api/config/icons/tressette.svg" },
        { icon_url: "/api/config/icons/solitario.svg" },
      ]),
    );
    expect(items(host)).toEqual([
      { title: "Briscola", icon: "/api/config/icons/briscola.svg" },
      { title: "Tressette", icon: "/api/config/icons/tressette.svg" },
      { title: null, icon: "/api/config/icons/solitario.svg" },
    ]);
  });

  // The second row leaves out market_url, so the tap has to fall back to the address in
  // appSettings.
  test.each([
    ["its store page", { title: "Briscola", market_url: "https://m/b" }, "https://m/b"],
    ["the maker's web site without one", { title: "Tressette" }, appSettings.makerWebsite],
  ])("a tap on a game opens %s", async (_name, game, address) => {
    // Replaces the real call, so no window opens during the test.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const host = await screenServing(JSON.stringify([game]));
    await click(host.querySelector(".game-item__button"));
    expect(open).toHaveBeenCalledWith(new URL(address).href, "_blank", "noopener,noreferrer");
  });

  // The first list is valid JSON whose only entry has no fields, the second cannot be parsed. Both
  // must end in an empty list without an exception.
  test.each([
    ["the default list", "[{}]"],
    ["text that is no list", "not json"],
  ])("%s shows that there is nothing to show", async (_name, list) => {
    const host = await screenServing(list);
    expect(items(host)).toEqual([]);
    expect(host.querySelector(".more-games-screen__empty")?.textContent).toBe("more_games.empty");
  });

  test("an icon that fails to load shows the error mark; the others stay", async () => {
    const host = await screenServing(
      JSON.stringify([
        { title: "A", icon_url: "/a.svg" },
        { title: "B", icon_url: "/b.svg" },
      ]),
    );
    const [first, second] = host.querySelectorAll("img");
    // Both events are sent inside act, so React has applied the two state changes before the
    // checks run.
    await act(async () => {
      first?.dispatchEvent(new Event("error"));
      second?.dispatchEvent(new Event("load"));
    });
    // Looks up the surrounding spans, because the failed image is taken out of the document and
    // could no longer be found by its own tag.
    const icons = [...host.querySelectorAll(".game-item__icon")];
    // Each pair says whether an image and whether a spinner is present. The failed icon has
    // neither, and the loaded one has lost its spinner but kept its image.
    expect(
      icons.map((icon) => [
        icon.querySelector("img") !== null,
        icon.querySelector("[role='progressbar']") !== null,
      ]),
    ).toEqual([
      [false, false],
      [true, false],
    ]);
  });
});
