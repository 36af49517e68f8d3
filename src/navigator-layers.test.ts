/*
 * Drives a real NavigationService through pushes, pops and clears, and checks the layers that
 * nextLayers and settle derive from its routes. The tests stand in for the view: they keep the
 * layer list themselves and call settle where a transition would have ended.
 */
import { describe, expect, test } from "vitest";
import { initialLayers, type Layer, lowestShown, nextLayers, settle } from "./navigator-layers";
import { NavigationService } from "./services/navigation-service";

/**
 * Writes a layer as "menu:shown" or "dialog:leaving", so that one comparison checks both order and
 * phase.
 */
const view = (layers: readonly Layer[]) =>
  layers.map((layer) => `${layer.route.kind === "page" ? layer.route.page : "dialog"}:${layer.phase}`);

function onMenu() {
  const navigation = new NavigationService();
  void navigation.navigateToMenuScreen();
  return { navigation, layers: initialLayers(navigation.routes) };
}

describe("navigator layers", () => {
  test("a pushed page enters over the page it covers, which shows until it has arrived", () => {
    const { navigation, layers } = onMenu();
    void navigation.startGameScreen();
    const pushed = nextLayers(layers, navigation.routes);
    expect(view(pushed)).toEqual(["menu:shown", "play:entering"]);
    expect(lowestShown(pushed)).toBe(0);
    // Once settled, "play" is a shown page at index 1, so the scan from the top stops there and
    // the menu is no longer drawn.
    const arrived = settle(pushed, navigation.top.id, "entering");
    expect(lowestShown(arrived)).toBe(1);
  });

  test("a popped route leaves on top, then goes", () => {
    const { navigation, layers } = onMenu();
    void navigation.showDialog(() => null, { dismissible: true });
    // Taken before going back, because the top is another route after the pop.
    const dialog = navigation.top.id;
    const shown = settle(nextLayers(layers, navigation.routes), dialog, "entering");
    expect(lowestShown(shown)).toBe(0);
    void navigation.navigateBack();
    const popped = nextLayers(shown, navigation.routes);
    expect(view(popped)).toEqual(["menu:shown", "dialog:leaving"]);
    expect(view(settle(popped, dialog, "leaving"))).toEqual(["menu:shown"]);
  });

  test("routes a push clears away stay beneath the new route until it has arrived", () => {
    const { navigation, layers } = onMenu();
    void navigation.startGameScreen();
    const playing = settle(nextLayers(layers, navigation.routes), navigation.top.id, "entering");
    void navigation.navigateToMenuScreen();
    const cleared = nextLayers(playing, navigation.routes);
    expect(view(cleared)).toEqual(["menu:covered", "play:covered", "menu:entering"]);
    // The entering menu at index 2 is passed over; the covered "play" page at 1 ends the scan, so
    // the old menu at 0 stays undrawn.
    expect(lowestShown(cleared)).toBe(1);
    expect(view(settle(cleared, navigation.top.id, "entering"))).toEqual(["menu:shown"]);
  });
});
