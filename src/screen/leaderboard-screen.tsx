// Our own leaderboard: the best 50 running totals with rank, name and points, the user's own row
// highlighted; a line of its own while nobody has scored, and when the board cannot be loaded (with
// a way to try again). A player known on this device but out of the service's reach is signed in
// again first.
import { AuthBloc } from "../bloc/auth-bloc";
import { Colors, PanelWidget, Styles } from "../larkwell_common_game";
import type { LeaderboardRow } from "../platform/games/games-service";
import { t } from "../services/i18n";
import { useService, useStateHolder } from "../services/locator-context";
import { ScoreService } from "../services/score-service";
import { ScreenContainer } from "../utils/screen-container";
import { GamesNotice } from "./games-notice";
import { useLoaded } from "./use-loaded";
import "./games-screens.css";

/**
 * The user's id is read from auth when the loaded board is drawn, not when loading starts, so it
 * reflects a sign-in that resumeKnownUser completed in between.
 */
export function LeaderboardScreen() {
  const auth = useStateHolder(AuthBloc);
  const scores = useService(ScoreService);
  // Both steps count as one load: a rejection of either rejects the whole function. The failed
  // notice receives retry; the notice for an empty board does not.
  const [board, retry] = useLoaded(async () => {
    // Awaited before the board is asked for, so that the request comes after the attempt to sign
    // in again. If this step throws, loadLeaderboard is not called.
    await auth.resumeKnownUser();
    return scores.loadLeaderboard();
  }, "the leaderboard could not be loaded");
  // The three states exclude each other, so one branch at most is drawn. A board that loads with
  // no rows is a success and gets its own text, not the failure notice.
  return (
    <ScreenContainer title={t("Leaderboard")} showSettings={false} showBack screen="leaderboard">
      <div className="games-screen" data-state={board.state}>
        <PanelWidget margin="0 12px">
          {board.state === "loading" && (
            <div className="spinner" role="progressbar" aria-label={t("loading")} />
          )}
          {board.state === "failed" && <GamesNotice text={t("leaderboard_screen.offline")} retry={retry} />}
          {board.state === "loaded" &&
            (board.value.length === 0 ? (
              <GamesNotice text={t("leaderboard_screen.empty")} />
            ) : (
              <Board rows={board.value} ownId={auth.knownUser?.id ?? null} />
            ))}
        </PanelWidget>
      </div>
    </ScreenContainer>
  );
}

/**
 * Draws the rows in the order given and shows the rank each row carries, not its position. The
 * player id is the React key, so it must be unique within the list. With ownId null no player's
 * row is marked.
 */
function Board({ rows, ownId }: { rows: readonly LeaderboardRow[]; ownId: string | null }) {
  // Shared by all rows. The own row spreads it first and sets the colour afterwards; the other way
  // round, a colour in the shared style would win over the amber.
  const cell = Styles.labelPanelTextStyle;
  return (
    <table className="games-screen__table">
      <thead>
        <tr style={Styles.labelTextThinStyle}>
          <th scope="col">{t("leaderboard_screen.rank")}</th>
          <th scope="col">{t("leaderboard_screen.name")}</th>
          <th scope="col">{t("leaderboard_screen.total")}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => {
          // Decides all marks of the own row at once: the data attribute, aria-current, the class,
          // the colour and the suffix after the name. Other rows pass undefined, which makes React
          // leave the attributes out instead of writing "false".
          const own = row.playerId === ownId;
          return (
            <tr
              key={row.playerId}
              data-rank={row.rank}
              data-own={own ? "true" : undefined}
              aria-current={own ? "true" : undefined}
              className={own ? "games-screen__own" : undefined}
              style={own ? { ...cell, color: Colors.amber } : cell}
            >
              <td>{row.rank}</td>
              <td className="games-screen__name">
                {row.name ?? t("Anonymous")}
                {own && ` (${t("leaderboard_screen.you")})`}
              </td>
              <td data-total={row.total}>{row.total}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
