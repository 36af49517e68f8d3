// Translations. A translation file is a JSON map whose values are texts or nested maps. A key is
// looked up by splitting it at ".": when its first segment names a nested map, the lookup goes on in
// that map with the rest of the key; otherwise the whole key is a member of the current map. So
// "app.title" reaches {"app": {"title"}} while a plain phrase with dots ("Waiting Opponent...") is a
// member as it stands. A key without a translation shows as the key itself.
//
// i18next gets the files flattened by exactly that rule and looks keys up whole (no key or namespace
// separator of its own), so its lookup and ours cannot drift apart.
import i18next, { type TOptions } from "i18next";
import { initReactI18next } from "react-i18next";
import { logger } from "../logger";
import { reportError, unawaited } from "../utils/report-error";

export const SUPPORTED_LANGUAGES = ["en", "it"] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = "it";

export type TranslationMap = { readonly [key: string]: string | TranslationMap };

export const i18n = i18next.createInstance();

// Initialised at once with no texts, so that a lookup before the file has arrived (or in a test)
// already answers the key itself.
unawaited(
  i18n.use(initReactI18next).init({
    lng: FALLBACK_LANGUAGE,
    fallbackLng: false,
    supportedLngs: [...SUPPORTED_LANGUAGES],
    resources: {},
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    initAsync: false,
  }),
  "setting up translations failed",
);

export function t(key: string, options?: TOptions): string {
  return i18n.t(key, options);
}

function isSupported(language: string): language is Language {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(language);
}

/**
 * The device's locale if a supported locale equals it, else the first supported locale with the
 * device's language code, else the fallback. `override` (the "lang" parameter of the address) wins
 * when it names a supported language.
 */
export function chooseLanguage(deviceLocale: string | undefined, override?: string | null): Language {
  if (override && isSupported(override)) return override;
  if (!deviceLocale) return FALLBACK_LANGUAGE;
  if (isSupported(deviceLocale)) return deviceLocale;
  const languageCode = deviceLocale.split(/[-_]/)[0]?.toLowerCase() ?? "";
  return SUPPORTED_LANGUAGES.find((language) => language === languageCode) ?? FALLBACK_LANGUAGE;
}

/** The lookup rule: nested maps by leading segments, then the rest of the key as one member. */
export function lookUp(map: TranslationMap, key: string): string | undefined {
  const dot = key.indexOf(".");
  if (dot > 0) {
    const nested = map[key.slice(0, dot)];
    if (typeof nested === "object") return lookUp(nested, key.slice(dot + 1));
  }
  const value = map[key];
  return typeof value === "string" ? value : undefined;
}

/**
 * Every key for which the rule finds a text, with that text. A text's key is the path of members that
 * leads to it joined by "."; a text that a nested map shadows is left out, as the rule never reaches it.
 */
export function flattenTranslations(map: TranslationMap): Record<string, string> {
  const flat: Record<string, string> = {};
  const visit = (current: TranslationMap, prefix: string): void => {
    for (const [member, value] of Object.entries(current)) {
      const key = prefix + member;
      if (typeof value === "object") {
        visit(value, `${key}.`);
      } else {
        const found = lookUp(map, key);
        if (found !== undefined) flat[key] = found;
      }
    }
  };
  visit(map, "");
  return flat;
}

/** Makes `map` the texts of `language` (in place of any before) and switches to it. */
export async function installTranslations(language: Language, map: TranslationMap): Promise<void> {
  i18n.removeResourceBundle(language, "translation");
  i18n.addResourceBundle(language, "translation", flattenTranslations(map));
  await i18n.changeLanguage(language);
}

/**
 * Loads the chosen language's file and switches to it. A file that cannot be read is logged and the
 * app goes on showing keys, which for the plain-phrase keys still read sensibly.
 */
export async function setupTranslations(
  language: Language,
  fetchFile: (url: string) => Promise<unknown> = fetchJson,
): Promise<void> {
  try {
    const map = await fetchFile(`/assets/i18n/${language}.json`);
    if (typeof map !== "object" || map === null)
      throw new Error(`translation file for ${language} is no map`);
    await installTranslations(language, map as TranslationMap);
    logger.debug(`translations loaded: ${language}`);
  } catch (error) {
    reportError(error, `translations for ${language} could not be loaded`);
    await i18n.changeLanguage(language);
  }
}

async function fetchJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.json();
}
