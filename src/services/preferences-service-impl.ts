// PreferencesService on the app's key-value store. Writes are started and not awaited: the
// store's in-memory view holds the value at once, and a failed persisting goes to the error handler.
// Counters are added to the value stored at that moment, which another tab of the app may have
// counted up meanwhile.
import type { KeyValueStore } from "../platform/preferences/key-value-store";
import { unawaited } from "../utils/report-error";
import {
  DEFAULT_DECK,
  PREFERENCE_KEYS,
  PreferencesService,
  SETTING_DEFAULTS,
  type SettingKey,
} from "./preferences-service";

export class PreferencesServiceImpl extends PreferencesService {
  private _prefs: KeyValueStore | null = null;

  constructor(private readonly obtain: () => Promise<KeyValueStore>) {
    super();
  }

  async init(): Promise<void> {
    this._prefs = await this.obtain();
  }

  getAudioOn(): boolean {
    return this.getSettingFlag(PREFERENCE_KEYS.sounds) ?? SETTING_DEFAULTS.sounds;
  }

  getSpeedHighOn(): boolean {
    return this.getSettingFlag(PREFERENCE_KEYS.speed) ?? SETTING_DEFAULTS.speed;
  }

  // Absent counts as HARD, and the settings screen stores just that when it first opens.
  getLevelEasyOn(): boolean {
    return this.getSettingFlag(PREFERENCE_KEYS.level) ?? SETTING_DEFAULTS.level;
  }

  getCurrentDeck(): string {
    return this.prefs.getString(PREFERENCE_KEYS.currentDeck) ?? DEFAULT_DECK;
  }

  saveCurrentDeck(deckName: string): void {
    unawaited(this.prefs.setString(PREFERENCE_KEYS.currentDeck, deckName), "saving the deck failed");
  }

  getPlayerStartedLastHandOn(): boolean {
    return this.prefs.getBool(PREFERENCE_KEYS.lastPlayerStarted) ?? false;
  }

  savePlayerStarted(started: boolean): void {
    unawaited(this.prefs.setBool(PREFERENCE_KEYS.lastPlayerStarted, started), "saving who started failed");
  }

  getWon(): number {
    return this.prefs.getInt(PREFERENCE_KEYS.won) ?? 0;
  }

  getLost(): number {
    return this.prefs.getInt(PREFERENCE_KEYS.lost) ?? 0;
  }

  getDrawn(): number {
    return this.prefs.getInt(PREFERENCE_KEYS.draw) ?? 0;
  }

  getPlayed(): number {
    return this.prefs.getInt(PREFERENCE_KEYS.played) ?? 0;
  }

  addWon(): void {
    this._incrementPlayed();
    this.increment(PREFERENCE_KEYS.won);
  }

  addLost(): void {
    this._incrementPlayed();
    this.increment(PREFERENCE_KEYS.lost);
  }

  addDraw(): void {
    this._incrementPlayed();
    this.increment(PREFERENCE_KEYS.draw);
  }

  getPrivacyPolicyConfirmedOn(): boolean {
    return this.prefs.getBool(PREFERENCE_KEYS.privacyPolicy) ?? false;
  }

  savePrivacyPolicyFlag(): void {
    unawaited(this.prefs.setBool(PREFERENCE_KEYS.privacyPolicy, true), "saving the privacy flag failed");
  }

  getRateDialogAppearedOn(): boolean {
    return this.prefs.getBool(PREFERENCE_KEYS.rateDialogAppeared) ?? false;
  }

  setRateDialogAppeared(): void {
    unawaited(this.prefs.setBool(PREFERENCE_KEYS.rateDialogAppeared, true), "saving the rate flag failed");
  }

  getSavedMatch(): string | null {
    return this.prefs.getString(PREFERENCE_KEYS.savedMatch) || null;
  }

  saveMatch(stored: string): void {
    unawaited(this.prefs.setString(PREFERENCE_KEYS.savedMatch, stored), "saving the match failed");
  }

  // The store has no removal: an empty text is no match.
  forgetSavedMatch(): void {
    unawaited(this.prefs.setString(PREFERENCE_KEYS.savedMatch, ""), "forgetting the match failed");
  }

  subscribe(listener: () => void): () => void {
    return this.prefs.subscribe(listener);
  }

  getSettingFlag(key: SettingKey): boolean | null {
    return this.prefs.getBool(key);
  }

  saveSettingFlag(key: SettingKey, value: boolean): void {
    unawaited(this.prefs.setBool(key, value), `saving the setting ${key} failed`);
  }

  private _incrementPlayed(): void {
    this.increment(PREFERENCE_KEYS.played);
  }

  private increment(key: string): void {
    unawaited(this.prefs.addInt(key, 1), `counting ${key} failed`);
  }

  private get prefs(): KeyValueStore {
    if (this._prefs === null)
      throw new Error("PreferencesServiceImpl._prefs is not set: init() has not completed");
    return this._prefs;
  }
}
