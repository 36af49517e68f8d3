// The points of a finished match by category, the user's column left and the other side's right,
// then the totals. Category labels are the score keys themselves, untranslated.
import { Bot, HatGlasses, User } from "lucide-react";
import type { ReactNode } from "react";
import type { GameType } from "../game/game-state";
import { Colors, Styles } from "../larkwell_common_game";
import type { MatchScore } from "../model/score-match";
import { t } from "../services/i18n";

export interface ScoreTableProps {
  score: MatchScore;
  gameType: GameType;
}

function Row({ label, row, children }: { label: ReactNode; row?: string; children: ReactNode }) {
  return (
    <div className="score-table__row" data-row={row}>
      <div className="score-table__label">{label}</div>
      <div className="score-table__values">{children}</div>
    </div>
  );
}

function ValueRow({
  row,
  label,
  player,
  opponent,
}: {
  row: string;
  label: string;
  player: number;
  opponent: number;
}) {
  return (
    <div className="score-table__row" data-row={row} data-player={player} data-opponent={opponent}>
      <div className="score-table__label">{label}</div>
      <div className="score-table__values">
        <span className="score-table__value">{player}</span>
        <span className="score-table__value">{opponent}</span>
      </div>
    </div>
  );
}

function OpponentIcon({ gameType }: { gameType: GameType }) {
  const props = {
    size: 26,
    color: Colors.amber,
    "aria-label": t("mirror.side_opponent"),
    role: "img",
  } as const;
  switch (gameType) {
    case "standalone":
      return <Bot {...props} />;
    case "multiplayer":
      return <HatGlasses {...props} />;
  }
}

export function ScoreTable({ score, gameType }: ScoreTableProps) {
  const pMap = score.player.points;
  const oMap = score.opponent.points;
  return (
    <div className="score-table" style={Styles.labelPanelTextStyle}>
      <Row label={<span style={Styles.labelTextThinStyle} />}>
        <span className="score-table__value">
          <User size={26} color={Colors.orange} aria-label={t("mirror.side_player")} role="img" />
        </span>
        <span className="score-table__value">
          <OpponentIcon gameType={gameType} />
        </span>
      </Row>
      <hr className="score-table__divider" />
      {[...pMap].map(([key, value]) => (
        <div key={key}>
          <ValueRow row={key} label={key} player={value} opponent={oMap.get(key) ?? 0} />
          <hr className="score-table__divider" />
        </div>
      ))}
      <ValueRow row="total" label={t("Total")} player={score.player.total} opponent={score.opponent.total} />
    </div>
  );
}
