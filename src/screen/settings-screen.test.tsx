// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import type { PreferencesService, SettingKey } from "../services/preferences-service";
import { click, render, setUpApp, unmountAll } from "./screen-test-kit";
import { SettingsScreen } from "./settings-screen";

afterEach(unmountAll);

/**
 * The same six keys that SETTING_ROWS holds, those of the hidden rows included, so a flag that is
 * written but not drawn is checked too.
 */
const FLAGS = ["sounds", "vibrate", "player", "mode", "speed", "level"] as const;

/**
 * Reads the preferences directly, past the screen. A flag never stored comes back as null, which
 * toEqual tells apart from false, so a flag that opening failed to write would show up.
 */
function stored(preferences: PreferencesService) {
  return Object.fromEntries(FLAGS.map((key) => [key, preferences.getSettingFlag(key)]));
}

/**
 * Hidden rows draw no element with data-row, so comparing this whole object also checks which rows
 * are on the screen.
 */
function rows(host: HTMLElement) {
  return Object.fromEntries(
    [...host.querySelectorAll<HTMLElement>("[data-row]")].map((row) => [
      row.dataset.row,
      row.querySelector("[data-value-text]")?.textContent,
    ]),
  );
}

const button = (host: HTMLElement, key: string, value: boolean) =>
  host.querySelector(`[data-setting='${key}'][data-value='${value}']`);

describe("SettingsScreen", () => {
  test("the first opening stores the values the app already reads, so nothing changes", async () => {
    const app = await setUpApp({ signsIn: false });
    // Taken before the render, because the effect that runs on opening writes the absent flags;
    // afterwards it would be too late to see what the getters answered without them.
    const before = [
      app.preferences.getAudioOn(),
      app.preferences.getSpeedHighOn(),
      app.preferences.getLevelEasyOn(),
    ];
    const host = await render(app, <SettingsScreen />);

    expect(stored(app.preferences)).toEqual({
      sounds: true,
      vibrate: false,
      player: false,
      mode: false,
      speed: true,
      level: false,
    });
    expect([
      app.preferences.getAudioOn(),
      app.preferences.getSpeedHighOn(),
      app.preferences.getLevelEasyOn(),
    ]).toEqual(before);
    expect(rows(host)).toEqual({ sounds: "ON", speed: "HIGH", level: "HARD" });
  });

  test("opening again keeps stored values; only absent flags are written", async () => {
    const app = await setUpApp({ signsIn: false, stored: { sounds: false, speed: false, level: false } });
    const host = await render(app, <SettingsScreen />);
    expect(rows(host)).toEqual({ sounds: "OFF", speed: "LOW", level: "HARD" });
    // Of the hidden flags only "vibrate" is compared here; toMatchObject lets "player" and "mode"
    // pass unlisted.
    expect(stored(app.preferences)).toMatchObject({
      sounds: false,
      speed: false,
      level: false,
      vibrate: false,
    });
  });

  // The columns are the key, the value stored beforehand, the value of the button tapped, the text
  // then shown, and the getter through which the app reads the flag.
  test.each<[SettingKey, boolean, boolean, string, (preferences: PreferencesService) => boolean]>([
    ["sounds", true, false, "OFF", (p: PreferencesService) => p.getAudioOn()],
    ["speed", true, false, "LOW", (p: PreferencesService) => p.getSpeedHighOn()],
    ["level", true, false, "HARD", (p: PreferencesService) => p.getLevelEasyOn()],
    ["sounds", false, true, "ON", (p: PreferencesService) => p.getAudioOn()],
  ])(
    "%s stored %s: the other button stores %s and shows %s; a second tap does nothing",
    async (key, from, to, text, read) => {
      const app = await setUpApp({ signsIn: false, stored: { [key]: from } });
      const host = await render(app, <SettingsScreen />);
      expect(button(host, key, from)?.getAttribute("aria-pressed")).toBe("true");

      await click(button(host, key, to));
      expect(rows(host)[key]).toBe(text);
      expect(read(app.preferences)).toBe(to);
      expect(button(host, key, to)?.getAttribute("aria-pressed")).toBe("true");

      // This button now carries the current value, so its click handler does not call onSet. A
      // handler that toggled instead of setting would turn the flag back here.
      await click(button(host, key, to));
      expect(app.preferences.getSettingFlag(key)).toBe(to);
      expect(rows(host)[key]).toBe(text);
    },
  );
});
