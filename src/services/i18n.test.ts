/*
 * The tests run the lookup rule, the loading, the language choice and the shipped translation
 * files. They share the one i18n instance of the module, so texts and language left by one test
 * are still there in the next; a test that reads texts therefore installs or loads its own first.
 * Loading goes through a function passed to setupTranslations, so no request is made.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { addCrashRecorder } from "../utils/report-error";
import {
  chooseLanguage,
  flattenTranslations,
  i18n,
  installTranslations,
  setupTranslations,
  type TranslationMap,
  t,
} from "./i18n";

/**
 * "plain" is a text and no map, so "plain.dotted" is looked up whole. The "_one" member is the
 * form i18next picks in English for a count of 1.
 */
const fixture: TranslationMap = {
  app: { title: "Scopa" },
  "Waiting Opponent...": "Waiting for an opponent...",
  "Opponent has left the match, or he had connection problems.": "Your opponent has left.",
  plain: "a text",
  "plain.dotted": "a member with a dot",
  menu: { "x.y": "dotted inside a nested map", deeper: { key: "three levels" } },
  card_name: "{{rank}} of {{suit}}",
  mirror: { opponent_hand: "holds {{count}} cards", opponent_hand_one: "holds 1 card" },
};

describe("translation lookup", () => {
  // "menu.x.y" splits at its first dot only: "menu" is a map, "x" inside it is not, so "x.y" is
  // read as one member. "app" names a map and has no text of its own, hence the key comes back.
  test.each([
    ["app.title", "Scopa"],
    ["Waiting Opponent...", "Waiting for an opponent..."],
    ["Opponent has left the match, or he had connection problems.", "Your opponent has left."],
    ["plain.dotted", "a member with a dot"],
    ["menu.x.y", "dotted inside a nested map"],
    ["menu.deeper.key", "three levels"],
    ["app", "app"],
    ["app.missing", "app.missing"],
    ["Not translated at all.", "Not translated at all."],
  ])("%s reads %s", async (key, text) => {
    await installTranslations("en", fixture);
    expect(t(key)).toBe(text);
  });

  test("texts take their values and counts", async () => {
    await installTranslations("en", fixture);
    expect(t("card_name", { rank: "Seven", suit: "Denari" })).toBe("Seven of Denari");
    expect(t("mirror.opponent_hand", { count: 1 })).toBe("holds 1 card");
    // With no "_other" member, i18next falls back to the key without a suffix for a count of 3.
    expect(t("mirror.opponent_hand", { count: 3 })).toBe("holds 3 cards");
  });

  test("a text under a dotted member that a nested map shadows is never reached", () => {
    // Both dotted members are looked up through the map "a": "a.b" finds "nested" there, "a.c"
    // finds nothing and is left out.
    expect(flattenTranslations({ a: { b: "nested" }, "a.b": "shadowed", "a.c": "shadowed too" })).toEqual({
      "a.b": "nested",
    });
  });
});

describe("loading the chosen language", () => {
  test("the chosen file is read from the assets and used", async () => {
    const read: string[] = [];
    await setupTranslations("it", (url) => {
      read.push(url);
      return Promise.resolve({ app: { title: "Scopa!" } });
    });
    expect(read).toEqual(["/assets/i18n/it.json"]);
    expect(i18n.language).toBe("it");
    expect(t("app.title")).toBe("Scopa!");
  });

  test("a file that cannot be read is recorded and the app goes on with the keys", async () => {
    // Replaces the English texts an earlier test installed, so that "Login" has no translation.
    await installTranslations("en", {});
    const recorded: string[] = [];
    addCrashRecorder((_error, context) => recorded.push(context));
    // The rejection is caught inside setupTranslations, so this await completes and the language
    // is switched all the same.
    await setupTranslations("en", () => Promise.reject(new Error("offline")));
    expect(recorded).toEqual(["translations for en could not be loaded"]);
    expect(i18n.language).toBe("en");
    expect(t("Login")).toBe("Login");
  });
});

describe("language choice", () => {
  // "EN-us" equals no supported locale; its part before the hyphen, in lower case, gives "en". The
  // override "de" is not supported and is ignored, so the device decides.
  test.each([
    ["it-IT", null, "it"],
    ["it", null, "it"],
    ["en-GB", null, "en"],
    ["en", null, "en"],
    ["EN-us", null, "en"],
    ["fr-FR", null, "it"],
    [undefined, null, "it"],
    ["it-IT", "en", "en"],
    ["en-US", "it", "it"],
    ["en-US", "de", "en"],
  ] as const)("device %s, override %s: %s", (device, override, language) => {
    expect(chooseLanguage(device, override)).toBe(language);
  });
});

describe("translation files", () => {
  const read = (language: string): TranslationMap =>
    JSON.parse(readFileSync(new URL(`../../public/assets/i18n/${language}.json`, import.meta.url), "utf8"));
  // Joins the members without applying the lookup rule, so shadowed texts stay in the list. For
  // {a: {b}, "a.c"} it gives "a.b" and "a.c" while flattenTranslations gives only "a.b"; that
  // difference is what the reachability check below relies on.
  const leaves = (map: TranslationMap, prefix = ""): string[] =>
    Object.entries(map).flatMap(([member, value]) =>
      typeof value === "string" ? [prefix + member] : leaves(value, `${prefix + member}.`),
    );

  test("English and Italian hold the same keys, every one reachable and none empty", () => {
    const en = read("en");
    const it = read("it");
    expect(leaves(it).sort()).toEqual(leaves(en).sort());
    for (const map of [en, it]) {
      const flat = flattenTranslations(map);
      expect(Object.keys(flat).sort()).toEqual(leaves(map).sort());
      // A text of nothing but spaces counts as empty too; comparing lists makes a failure show the
      // texts found.
      expect(Object.values(flat).filter((text) => text.trim() === "")).toEqual([]);
    }
  });
});
