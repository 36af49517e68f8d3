// The screen that closes a match: it scores both captured piles, shows the result and the points by
// category, has the match recorder record the result (statistics, achievement, leaderboard for a
// win, rating prompt) and offers the menu or a new match of the same kind.
import { useEffect, useMemo, useRef } from "react";
import { AuthBloc } from "../bloc/auth-bloc";
import { CurrentGame } from "../current-game";
import type { GameType } from "../game/game-state";
import { PanelWidget, Styles } from "../larkwell_common_game";
import type { Opponent, Player } from "../model/parent-player";
import { type MatchResult, scoreMatch } from "../model/score-match";
import { Analytics } from "../platform/analytics/analytics";
import { t } from "../services/i18n";
import { useService, useStateHolderOnce } from "../services/locator-context";
import { MatchRecorder } from "../services/match-recorder";
import { unawaited } from "../utils/report-error";
import { ScreenContainer } from "../utils/screen-container";
import { CommandButtonsWidget } from "./command-buttons-widget";
import { ScoreTable } from "./score-table";
import { startWinConfetti } from "./win-confetti";
import "./final-screen.css";

/**
 * Asks for the widget only after checking that there is one; a final screen opened without a game
 * scene counts as standalone.
 */
function currentGameType(current: CurrentGame): GameType {
  return current.hasPlayGameWidget ? current.playGameWidget.getGameType() : "standalone";
}

const RESULT_KEYS: Record<MatchResult, string> = { won: "final.won", draw: "final.draw", lost: "final.lost" };

function ResultLine({ result }: { result: MatchResult }) {
  return (
    <h1 className="final-screen__result" style={Styles.labelTitleTextStyle}>
      <span className="final-screen__sweep">{t(RESULT_KEYS[result])}</span>
    </h1>
  );
}

/**
 * Starts the confetti on its own canvas once per mount and stops it on unmount. Starting is
 * asynchronous, so the stopper may arrive after the component has gone; both orders are handled.
 */
function Confetti() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    let stop: (() => void) | null = null;
    // Tells the pending start that cleanup has already run. At that point stop was still null, so
    // the late stopper has to be called as soon as it arrives, or the animation would go on for a
    // canvas no longer shown.
    let unmounted = false;
    unawaited(
      startWinConfetti(element).then((stopper) => {
        if (unmounted) stopper();
        else stop = stopper;
      }),
      "confetti could not start",
    );
    return () => {
      unmounted = true;
      stop?.();
    };
  }, []);
  return (
    <div className="final-screen__confetti" aria-hidden="true">
      <canvas ref={canvas} />
    </div>
  );
}

/**
 * Scores the two sides once and derives everything shown from that score: the result line, the
 * table and whether there is confetti. Recording is separate and gets the sides themselves, not
 * the score. The memo compares by identity, so cards added to the same Player object later would
 * not change the score.
 */
export function FinalScreen({ opponent, player }: { opponent: Opponent; player: Player }) {
  const auth = useStateHolderOnce(AuthBloc);
  const currentGame = useService(CurrentGame);
  const analytics = useService(Analytics);
  const recorder = useService(MatchRecorder);
  const score = useMemo(() => scoreMatch(player, opponent), [player, opponent]);
  // The kind of match is that of the scene that has just ended.
  const gameType = useMemo(() => currentGameType(currentGame), [currentGame]);

  // A ref survives re-runs of the effect without causing a render, so the screen view is logged
  // once per mount even if a dependency changes or React runs the effect twice in development.
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    analytics.logScreenView(gameType === "multiplayer" ? "MultiPlayerFinalScreen" : "StandAloneFinalScreen");
  }, [analytics, gameType]);

  // This runs again on every mount, and a remount with the same sides must not count as another
  // match; that is left to the recorder. The match object is new on each run, so the player and
  // opponent inside it are what identifies the match.
  useEffect(() => {
    const match = { player, opponent };
    // Must come before the rating offer, which depends on the win count including this match: with
    // 4 stored wins, the fifth is counted here and then prompts the request.
    recorder.record(match, auth);
    // After the first frame, so that a rating request opens over the finished screen.
    const frame = requestAnimationFrame(() => recorder.offerRating(match, auth));
    // If the screen goes away before the frame, the offer is dropped rather than opened over
    // another screen. The result is recorded by then.
    return () => cancelAnimationFrame(frame);
  }, [recorder, player, opponent, auth]);

  return (
    <ScreenContainer
      title={t("final_title")}
      showSettings={false}
      showBack={false}
      screen="final"
      rootData={{ "data-result": score.result }}
    >
      <div className="final-screen">
        {score.result === "won" && <Confetti />}
        <div className="final-screen__column">
          <div className="final-screen__part" style={{ flexGrow: 1 }}>
            <ResultLine result={score.result} />
          </div>
          <div className="final-screen__part final-screen__table" style={{ flexGrow: 5 }}>
            <PanelWidget margin="0 16px">
              <ScoreTable score={score} gameType={gameType} />
            </PanelWidget>
          </div>
          <div className="final-screen__part" style={{ flexGrow: 1 }}>
            <CommandButtonsWidget gameType={gameType} />
          </div>
        </div>
      </div>
    </ScreenContainer>
  );
}
