// The score in view: each side's cards, denari and scope taken so far and the settebello, if it
// holds it, in a small panel beside the table where the table's layout puts it (clear of every
// card). It lets every tap through, and is hidden from screen readers, which read the same figures
// in the accessible mirror. It renders again when the match tells it of a change of the figures or
// of the layout.
import { useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import type { Box, TableSide } from "../component/table-layout";
import { type Pile, type SideStanding, scoreInView, standingKey } from "../model/score-in-view";
import "./score-in-view.css";

/** What the panel reads of a match scene. */
export interface ScoredMatch {
  readonly subscribe: (onChange: () => void) => () => void;
  scoreBoxes(): Readonly<Record<TableSide, Box>> | null;
  readonly playBloc: { readonly player: Pile; readonly opponent: Pile };
}

const SIDES: readonly TableSide[] = ["opponent", "player"];
/** Lines of text the panel holds: the name and three figures. */
const LINES = 4;

function snapshot(match: ScoredMatch): string {
  const boxes = match.scoreBoxes();
  const score = standingKey(scoreInView(match.playBloc.player, match.playBloc.opponent));
  if (boxes === null) return score;
  const box = (b: Box) => [b.x, b.y, b.width, b.height].map((v) => v.toFixed(1)).join(",");
  return `${score} ${box(boxes.player)} ${box(boxes.opponent)}`;
}

/** Small text that fits the box: the four lines in its height, a label and a number in its width. */
function fontSize(box: Box): number {
  return Math.max(9, Math.min(14, box.height / (LINES * 1.35), box.width / 6.2));
}

function SidePanel({ side, box, standing }: { side: TableSide; box: Box; standing: SideStanding }) {
  const { t } = useTranslation();
  const figures = [
    ["cards", standing.cards],
    ["denari", standing.denari],
    ["scope", standing.scope],
  ] as const;
  return (
    <div
      className="score-view"
      data-score={side}
      data-box={[box.x, box.y, box.width, box.height].map((v) => Math.round(v * 10) / 10).join(",")}
      style={{ left: box.x, top: box.y, width: box.width, height: box.height, fontSize: fontSize(box) }}
    >
      <div className="score-view__panel">
        <div className="score-view__name">
          <span>{t(`score_view.${side}`)}</span>
          {standing.settebello ? (
            <span
              className="score-view__settebello"
              data-figure="settebello"
              title={t("score_view.settebello")}
            >
              7
            </span>
          ) : null}
        </div>
        {figures.map(([figure, value]) => (
          <div key={figure} className="score-view__figure" data-figure={figure}>
            <span>{t(`score_view.${figure}`)}</span>
            <b>{value}</b>
          </div>
        ))}
      </div>
    </div>
  );
}

export function ScoreInView({ match }: { match: ScoredMatch }) {
  useSyncExternalStore(match.subscribe, () => snapshot(match));
  const boxes = match.scoreBoxes();
  if (boxes === null) return null;
  const score = scoreInView(match.playBloc.player, match.playBloc.opponent);
  return (
    <div className="score-view__layer" aria-hidden="true" data-score-view="">
      {SIDES.map((side) => (
        <SidePanel key={side} side={side} box={boxes[side]} standing={score[side]} />
      ))}
    </div>
  );
}
