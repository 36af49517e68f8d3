// The user's record of matches as the preferences keep it: played, won, lost and drawn, each with
// its share of the matches played on a ring, and the share of wins once more as a bar. The counters
// are read when the screen is drawn, and again when another tab of the app counts a match.
import { Trophy } from "lucide-react";
import { useCallback, useSyncExternalStore } from "react";
import { Colors, PanelWidget, Styles } from "../larkwell_common_game";
import { t } from "../services/i18n";
import { useService } from "../services/locator-context";
import { PreferencesService } from "../services/preferences-service";
import { ScreenContainer } from "../utils/screen-container";
import "./stats-screen.css";

const GREEN = "#4CAF50";
const TRACK = "#B8C7CB";
const RING_RADIUS = 70;
const RING_LINE = 7;

/** Whole per cent of `count` in `played`, halves rounded up: 1 of 8 is 13. */
export function sharePercent(count: number, played: number): number {
  if (count <= 0 || played <= 0) return 0;
  // In integers, so that no binary fraction turns a half into 12.4999….
  return Math.floor((200 * count + played) / (2 * played));
}

/** The fill of a ring or bar from its per-cent text; unreadable text gives an empty one. */
export function fillOf(percent: string): number {
  const value = Number.parseFloat(percent);
  return Number.isFinite(value) ? Math.min(Math.max(value / 100, 0), 1) : 0;
}

function Ring({ percent }: { percent: string }) {
  const size = 2 * RING_RADIUS;
  const radius = RING_RADIUS - RING_LINE / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <div className="stats-card__ring" style={{ width: size }}>
      <svg viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={RING_RADIUS}
          cy={RING_RADIUS}
          r={radius}
          fill="none"
          stroke={TRACK}
          strokeWidth={RING_LINE}
        />
        <circle
          cx={RING_RADIUS}
          cy={RING_RADIUS}
          r={radius}
          fill="none"
          stroke={GREEN}
          strokeWidth={RING_LINE}
          strokeDasharray={`${circumference * fillOf(percent)} ${circumference}`}
          transform={`rotate(-90 ${RING_RADIUS} ${RING_RADIUS})`}
        />
      </svg>
      <span className="stats-card__percent" style={{ ...Styles.labelPanelTextStyle, color: Colors.white }}>
        {percent}%
      </span>
    </div>
  );
}

export function StatsCard({ label, value, percent }: { label: string; value: string; percent: string }) {
  return (
    <div className="stats-card" data-stat={label}>
      <PanelWidget margin="10px 0">
        <div className="stats-card__column">
          <span className="stats-card__label">{t(label)}</span>
          <span className="stats-card__value" data-value={value}>
            {value}
          </span>
          <Ring percent={percent} />
        </div>
      </PanelWidget>
    </div>
  );
}

export function LinearStatWidget({ percent }: { percent: string }) {
  return (
    <div className="stats-bar">
      <div className="stats-bar__row">
        <span className="stats-card__value">{t("match_won")}</span>
        <Trophy size={28} color={Colors.white} aria-hidden="true" />
      </div>
      {/* The won card already tells its share; the bar repeats it for the eye only. */}
      <div className="stats-bar__track" aria-hidden="true" style={{ background: TRACK }}>
        <div
          className="stats-bar__fill"
          data-percent={percent}
          style={{ width: `${fillOf(percent) * 100}%`, background: GREEN }}
        />
      </div>
    </div>
  );
}

export function StatsScreen() {
  const preferences = useService(PreferencesService);
  // One comparable value, so that a change elsewhere that leaves the counters as they are draws nothing.
  const subscribe = useCallback((listener: () => void) => preferences.subscribe(listener), [preferences]);
  const snapshot = useSyncExternalStore(subscribe, () =>
    [preferences.getPlayed(), preferences.getWon(), preferences.getLost(), preferences.getDrawn()].join(" "),
  );
  const [played = 0, won = 0, lost = 0, drawn = 0] = snapshot.split(" ").map(Number);
  const counters = { won, lost, drawn };
  const share = (count: number) => String(sharePercent(count, played));
  return (
    <ScreenContainer title={t("stats_screen_title")} showSettings={false} showBack screen="stats">
      <div className="stats-screen">
        <div className="stats-screen__row">
          <StatsCard label="match_played" value={String(played)} percent="100" />
          <StatsCard label="match_won" value={String(counters.won)} percent={share(counters.won)} />
        </div>
        <div className="stats-screen__row">
          <StatsCard label="match_lost" value={String(counters.lost)} percent={share(counters.lost)} />
          <StatsCard label="match_draw" value={String(counters.drawn)} percent={share(counters.drawn)} />
        </div>
        <LinearStatWidget percent={share(counters.won)} />
      </div>
    </ScreenContainer>
  );
}
