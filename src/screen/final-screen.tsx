// The screen that closes a match: it scores both captured piles, shows the result and the points by
// category, records the result once (statistics, achievement, leaderboard for a win) and offers the
// menu or a new match of the same kind.
import { useEffect, useMemo, useRef } from "react";
import { AuthBloc } from "../bloc/auth-bloc";
import { CurrentGame } from "../current-game";
import type { GameType } from "../game/game-state";
import { PanelWidget, Styles } from "../larkwell_common_game";
import { logger } from "../logger";
import { type Opponent, type Player, primieraPoints } from "../model/parent-player";
import { Analytics } from "../platform/analytics/analytics";
import { t } from "../services/i18n";
import type { Locator } from "../services/locator";
import { useLocator, useService, useStateHolderOnce } from "../services/locator-context";
import { PreferencesService } from "../services/preferences-service";
import { ScoreService } from "../services/score-service";
import { unawaited } from "../utils/report-error";
import { ScreenContainer } from "../utils/screen-container";
import { CommandButtonsWidget } from "./command-buttons-widget";
import { ScoreTable } from "./score-table";
import { startWinConfetti } from "./win-confetti";
import "./final-screen.css";

export const MATCH_RESULTS = ["won", "draw", "lost"] as const;
export type MatchResult = (typeof MATCH_RESULTS)[number];

export interface FinalScore {
  playerScore: number;
  opponentScore: number;
  result: MatchResult;
}

export function scoreMatch(player: Player, opponent: Opponent): FinalScore {
  const primiera = primieraPoints(player, opponent);
  const playerScore = player.totalScore(primiera.player);
  const opponentScore = opponent.totalScore(primiera.opponent);
  const result = playerScore > opponentScore ? "won" : playerScore === opponentScore ? "draw" : "lost";
  return { playerScore, opponentScore, result };
}

function currentGameType(current: CurrentGame): GameType {
  return current.hasPlayGameWidget ? current.playGameWidget.getGameType() : "standalone";
}

/** The matches already recorded: a screen that is mounted again must not count its match twice. */
const recorded = new WeakSet<Player>();

async function saveResult(locator: Locator, score: FinalScore, auth: AuthBloc): Promise<void> {
  const scores = locator.get(ScoreService);
  const preferences = locator.get(PreferencesService);
  unawaited(scores.unlockAchievement(), "the achievement could not be unlocked");
  switch (score.result) {
    case "won": {
      preferences.addWon();
      // The win counts at once; only the leaderboard waits for a sign-in.
      if (!(await auth.signedIn)) return;
      const id = auth.user?.id;
      if (id) unawaited(scores.saveScore(id, score.playerScore * 10), "the score could not be saved");
      return;
    }
    case "draw":
      preferences.addDraw();
      return;
    case "lost":
      preferences.addLost();
      return;
  }
}

function recordOnce(
  locator: Locator,
  player: Player,
  opponent: Opponent,
  score: FinalScore,
  gameType: GameType,
  auth: AuthBloc,
) {
  if (recorded.has(player)) return;
  recorded.add(player);
  locator
    .get(Analytics)
    .logScreenView(gameType === "multiplayer" ? "MultiPlayerFinalScreen" : "StandAloneFinalScreen");
  logger.debug(`primiera: player = ${player.countPrimiera()}, opponent = ${opponent.countPrimiera()}`);
  logger.debug(`final score: player = ${score.playerScore}, opponent = ${score.opponentScore}`);
  unawaited(saveResult(locator, score, auth), "the result could not be saved");
}

const RESULT_KEYS: Record<MatchResult, string> = { won: "final.won", draw: "final.draw", lost: "final.lost" };

function ResultLine({ result }: { result: MatchResult }) {
  return (
    <h1 className="final-screen__result" style={Styles.labelTitleTextStyle}>
      <span className="final-screen__sweep">{t(RESULT_KEYS[result])}</span>
    </h1>
  );
}

function Confetti() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    let stop: (() => void) | null = null;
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

export function FinalScreen({ opponent, player }: { opponent: Opponent; player: Player }) {
  const locator = useLocator();
  const auth = useStateHolderOnce(AuthBloc);
  const currentGame = useService(CurrentGame);
  const score = useMemo(() => scoreMatch(player, opponent), [player, opponent]);
  // The kind of match is that of the scene that has just ended.
  const gameType = useMemo(() => currentGameType(currentGame), [currentGame]);

  useEffect(() => {
    recordOnce(locator, player, opponent, score, gameType, auth);
  }, [locator, player, opponent, score, gameType, auth]);

  useEffect(() => {
    // After the first frame, so that a rating request opens over the finished screen.
    const frame = requestAnimationFrame(() => auth.checkRateThisApp(score.result === "won"));
    return () => cancelAnimationFrame(frame);
  }, [auth, score]);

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
              <ScoreTable
                player={player}
                opponent={opponent}
                playerScore={score.playerScore}
                opponentScore={score.opponentScore}
                gameType={gameType}
              />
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
