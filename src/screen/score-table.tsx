// The points of a finished match by category, the user's column left and the other side's right,
// then the totals. Each category is labelled by its translation, and where it has a count (cards,
// denari, primiera) a cell shows the count before the point: "23 · 1". The rows' data-player and
// data-opponent hold the points, data-player-count and data-opponent-count the counts.
import { Bot, HatGlasses, User } from "lucide-react";
import type { ReactNode } from "react";
import type { GameType } from "../game/game-state";
import { Colors, Styles } from "../larkwell_common_game";
import type { ScoreKey } from "../model/parent-player";
import type { MatchScore, SideScore } from "../model/score-match";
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

interface Cell {
  readonly points: number;
  readonly count?: number;
}

/**
 * A side's cell: the count (if any) before the point, the points of every row in one column (under
 * the side's icon in the head row).
 */
function ValueCell({ points, count }: { points: ReactNode; count?: number }) {
  return (
    <span className="score-table__value">
      <span className="score-table__count">
        {count !== undefined && (
          <>
            {count}
            <span className="score-table__dot" aria-hidden="true">
              ·
            </span>
          </>
        )}
      </span>
      <span className="score-table__points">{points}</span>
    </span>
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
  player: Cell;
  opponent: Cell;
}) {
  return (
    <div
      className="score-table__row"
      data-row={row}
      data-player={player.points}
      data-opponent={opponent.points}
      data-player-count={player.count}
      data-opponent-count={opponent.count}
    >
      <div className="score-table__label">{label}</div>
      <div className="score-table__values">
        <ValueCell {...player} />
        <ValueCell {...opponent} />
      </div>
    </div>
  );
}

function categoryCell(side: SideScore, key: ScoreKey): Cell {
  return { points: side.points.get(key) ?? 0, count: side.counts.get(key) };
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
  return (
    <div className="score-table" style={Styles.labelPanelTextStyle}>
      <Row label={<span style={Styles.labelTextThinStyle} />}>
        <ValueCell
          points={<User size={26} color={Colors.orange} aria-label={t("mirror.side_player")} role="img" />}
        />
        <ValueCell points={<OpponentIcon gameType={gameType} />} />
      </Row>
      <hr className="score-table__divider" />
      {[...score.player.points.keys()].map((key) => (
        <div key={key}>
          <ValueRow
            row={key}
            label={t(`score_table.${key}`)}
            player={categoryCell(score.player, key)}
            opponent={categoryCell(score.opponent, key)}
          />
          <hr className="score-table__divider" />
        </div>
      ))}
      <ValueRow
        row="total"
        label={t("Total")}
        player={{ points: score.player.total }}
        opponent={{ points: score.opponent.total }}
      />
    </div>
  );
}
