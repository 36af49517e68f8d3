// The one store of settings, the chosen design, one-time flags and match statistics. Reads are
// synchronous once init() has completed; writes update the in-memory view at once and persist in
// the background.
export const PREFERENCE_KEYS = {
  sounds: "sounds",
  speed: "speed",
  currentDeck: "current_deck",
  lastPlayerStarted: "last_player_started",
  played: "match_played",
  won: "match_won",
  lost: "match_lost",
  draw: "match_draw",
  privacyPolicy: "privacy_policy_confirmation",
  rateDialogAppeared: "rate_dialog_appeared",
  vibrate: "vibrate",
  player: "player",
  mode: "mode",
  level: "level",
  remoteConfigValues: "remote_config_values",
  remoteConfigFetchTime: "remote_config_fetch_time",
  savedMatch: "saved_match",
} as const;

/** The six flags of the settings screen, each with what it counts as while it was never stored. */
export const SETTING_DEFAULTS = {
  sounds: true,
  vibrate: false,
  player: false,
  mode: false,
  speed: true,
  // A fresh player meets the stronger computer; EASY is a choice on the settings screen.
  level: false,
} as const satisfies Record<string, boolean>;
export type SettingKey = keyof typeof SETTING_DEFAULTS;

export const DEFAULT_DECK = "n_deck";

export abstract class PreferencesService {
  abstract init(): Promise<void>;
  abstract getAudioOn(): boolean;
  abstract getSpeedHighOn(): boolean;
  /** The computer's level: true is EASY, false HARD. */
  abstract getLevelEasyOn(): boolean;
  abstract getCurrentDeck(): string;
  abstract saveCurrentDeck(deckName: string): void;
  abstract getPlayerStartedLastHandOn(): boolean;
  abstract savePlayerStarted(started: boolean): void;
  abstract getWon(): number;
  abstract getLost(): number;
  abstract getDrawn(): number;
  abstract getPlayed(): number;
  abstract addWon(): void;
  abstract addLost(): void;
  abstract addDraw(): void;
  abstract getPrivacyPolicyConfirmedOn(): boolean;
  abstract savePrivacyPolicyFlag(): void;
  abstract getRateDialogAppearedOn(): boolean;
  abstract setRateDialogAppeared(): void;
  /** The stored form of the match in progress (saved-match.ts); null when there is none. */
  abstract getSavedMatch(): string | null;
  abstract saveMatch(stored: string): void;
  abstract forgetSavedMatch(): void;
  /** A flag of the settings screen as stored: null while it never was. */
  abstract getSettingFlag(key: SettingKey): boolean | null;
  abstract saveSettingFlag(key: SettingKey, value: boolean): void;
  /** Hears every change another tab of the app made to the stored values; answers the way to stop. */
  abstract subscribe(listener: () => void): () => void;
}
