// Sounds, speed and the computer's level, each with its value and a pair of buttons that set it.
// The screen keeps six flags in the preferences ("vibrate", "player" and "mode" are stored but not
// shown). Opening it stores, for each flag never stored, the value the app already counts it as, so
// that opening the screen changes nothing in how the app behaves.
import { Angry, FastForward, Gauge, Hand, type LucideIcon, Music, Volume2, VolumeX } from "lucide-react";
import { useEffect, useState } from "react";
import { IconGradienttButtonWidget, PanelWidget, Styles } from "../larkwell_common_game";
import { logger } from "../logger";
import { t } from "../services/i18n";
import { useService } from "../services/locator-context";
import { PreferencesService, SETTING_DEFAULTS, type SettingKey } from "../services/preferences-service";
import { ScreenContainer } from "../utils/screen-container";
import "./settings-screen.css";

interface SettingRow {
  readonly key: SettingKey;
  readonly onLabel: string;
  readonly offLabel: string;
  /** Translation key of a shown row; hidden rows have none. */
  readonly label: string | null;
  readonly onIcon: LucideIcon;
  readonly offIcon: LucideIcon;
}

// "speed" true is the faster play (the shorter waits), so it reads HIGH.
export const SETTING_ROWS: readonly SettingRow[] = [
  {
    key: "sounds",
    onLabel: "ON",
    offLabel: "OFF",
    label: "settings.sounds",
    onIcon: Volume2,
    offIcon: VolumeX,
  },
  { key: "vibrate", onLabel: "ON", offLabel: "OFF", label: null, onIcon: Music, offIcon: Music },
  { key: "player", onLabel: "1V1", offLabel: "MULTI", label: null, onIcon: Music, offIcon: Music },
  { key: "mode", onLabel: "SINGLE", offLabel: "MULTI", label: null, onIcon: Music, offIcon: Music },
  {
    key: "speed",
    onLabel: "HIGH",
    offLabel: "LOW",
    label: "settings.speed",
    onIcon: FastForward,
    offIcon: Gauge,
  },
  { key: "level", onLabel: "EASY", offLabel: "HARD", label: "settings.level", onIcon: Hand, offIcon: Angry },
];

export type SettingValues = Readonly<Record<SettingKey, boolean>>;

function readFlags(preferences: PreferencesService): SettingValues {
  const entries = SETTING_ROWS.map(({ key }) => [
    key,
    preferences.getSettingFlag(key) ?? SETTING_DEFAULTS[key],
  ]);
  return Object.fromEntries(entries) as SettingValues;
}

/** Reads the six flags, storing for each one never stored the value the app reads for it. */
export function iniPreferences(preferences: PreferencesService): SettingValues {
  for (const { key } of SETTING_ROWS) {
    if (preferences.getSettingFlag(key) === null) preferences.saveSettingFlag(key, SETTING_DEFAULTS[key]);
  }
  return readFlags(preferences);
}

function SettingIcon({
  row,
  on,
  values,
  onSet,
}: {
  row: SettingRow;
  on: boolean;
  values: SettingValues;
  onSet: (key: SettingKey, value: boolean) => void;
}) {
  // The button of the current value is drawn plain and does nothing; the other one is shaded.
  const selectable = values[row.key] !== on;
  const label = `${row.label ? t(row.label) : row.key}: ${on ? row.onLabel : row.offLabel}`;
  return (
    <button
      type="button"
      className="settings-screen__icon"
      aria-label={label}
      aria-pressed={!selectable}
      data-setting={row.key}
      data-value={String(on)}
      onClick={() => {
        if (selectable) onSet(row.key, on);
      }}
    >
      <IconGradienttButtonWidget icon={on ? row.onIcon : row.offIcon} shaded={selectable} />
    </button>
  );
}

export function SettingsScreen() {
  logger.debug("build setting screen...");
  const preferences = useService(PreferencesService);
  const [values, setValues] = useState(() => readFlags(preferences));
  useEffect(() => setValues(iniPreferences(preferences)), [preferences]);

  const set = (key: SettingKey, value: boolean) => {
    preferences.saveSettingFlag(key, value);
    setValues((current) => ({ ...current, [key]: value }));
  };
  return (
    <ScreenContainer title={t("settings.title")} showSettings={false} showBack screen="settings">
      <div className="settings-screen">
        <PanelWidget margin="25px 10px">
          {SETTING_ROWS.filter((row) => row.label !== null).map((row) => (
            <div className="settings-screen__row" key={row.key} data-row={row.key}>
              <span style={Styles.labelPanelTextStyle}>
                {t(row.label ?? row.key)}:{" "}
                <span data-value-text>{values[row.key] ? row.onLabel : row.offLabel}</span>
              </span>
              <span className="settings-screen__icons">
                <SettingIcon row={row} on values={values} onSet={set} />
                <SettingIcon row={row} on={false} values={values} onSet={set} />
              </span>
            </div>
          ))}
        </PanelWidget>
        <div style={{ height: 50 }} />
      </div>
    </ScreenContainer>
  );
}
