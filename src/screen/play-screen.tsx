// The screen a match is played on: the table view of the current scene, the five overlays the scene
// asks for by name, and the accessible mirror of the table. The overlays: "CloseButton" (opens and
// closes "ExitDialog"), "ExitDialog" (leave the match or go on), "TurnMessagePanel" (the user's turn,
// online with the seconds left), "OpponentBadge" (who plays against the user), "DeletedRoomDialog"
// (the online match is over: its room is gone, or the user's move could not be sent) and
// "OnlineNotice" (what holds an online match: the other side away, a move being sent, the
// connection being restored). The system's back action works as the close button does (once the
// match is over, as the dialog's OK). The match goes on under every overlay; nothing pauses it. What
// the screen shows of the match it reads when the scene tells it of a change, never once per frame.
// The screen takes the whole window, not the phone-shaped column of the other screens, and tells how
// the table is laid out for it (`data-layout`, "portrait" or "landscape").
import { Bot, User, X } from "lucide-react";
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useTranslation } from "react-i18next";
import { CurrentGame } from "../current-game";
import { GameView, type OverlayBuilders, useInputWake } from "../engine/pixi/game-view";
import { TableImages } from "../engine/pixi/table-images";
import type { AbstractPlayGame, OverlayName } from "../game/abstract-play-game";
import { GameState } from "../game/game-state";
import { DecoratedBorderBox, PrimaryButtonWidget, Styles } from "../larkwell_common_game";
import { Analytics } from "../platform/analytics/analytics";
import { useLocator, useService } from "../services/locator-context";
import { NavigationService } from "../services/navigation-service";
import { useBackAction } from "../services/route-context";
import { unawaited } from "../utils/report-error";
import type { EndReason, OnlineNotice } from "./multiplayer/multiplayer-game-widget";
import { badgeName, turnMessage } from "./play-overlay-text";
import { ScoreInView } from "./score-in-view";
import { TableMirror } from "./table-mirror";
import "./play-screen.css";

/** What the online scene adds to a match scene; the single-player scene has none of it. */
interface OnlineScene {
  readonly secondsLeft?: number;
  getOtherPlayerName?(): string | null | undefined;
  readonly onlineNotice?: OnlineNotice | null;
  readonly endReason?: EndReason | null;
  getOtherPlayerId?(): string | null | undefined;
}

type PlayScene = AbstractPlayGame & OnlineScene;

function toggleExitDialog(game: PlayScene): void {
  if (game.overlays.isActive("ExitDialog")) game.overlays.remove("ExitDialog");
  else game.overlays.add("ExitDialog");
}

function useLeaveToMenu(): () => void {
  const navigation = useService(NavigationService);
  return useCallback(
    () => unawaited(navigation.navigateToMenuScreen(), "leaving the match failed"),
    [navigation],
  );
}

/** The system's back action does what the screen's controls do: the close button, or a gone room's OK. */
function useBackDuringMatch(game: PlayScene): void {
  const leaveToMenu = useLeaveToMenu();
  useBackAction(
    useCallback(() => {
      if (game.overlays.isActive("DeletedRoomDialog")) leaveToMenu();
      else toggleExitDialog(game);
    }, [game, leaveToMenu]),
  );
}

const translucentDark = "rgba(0, 0, 0, 0.45)";
const safeTop = "env(safe-area-inset-top, 0px)";
const safeLeft = "env(safe-area-inset-left, 0px)";
const safeBottom = "env(safe-area-inset-bottom, 0px)";

const closeButtonStyle: CSSProperties = {
  position: "absolute",
  top: `calc(${safeTop} + 10px)`,
  left: `calc(${safeLeft} + 10px)`,
  width: 40,
  height: 40,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 0,
  border: "none",
  borderRadius: "50%",
  background: translucentDark,
  color: "#ffffff",
  cursor: "pointer",
  pointerEvents: "auto",
};

function CloseButton({ game }: { game: PlayScene }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      data-action="close"
      aria-label={t("Close")}
      aria-expanded={game.overlays.isActive("ExitDialog")}
      style={closeButtonStyle}
      onClick={() => toggleExitDialog(game)}
    >
      <X size={24} strokeWidth={2.5} aria-hidden />
    </button>
  );
}

/** The dark, gold-framed box in the middle of the screen that holds both dialogs. */
function CentredBox({ labelId, children }: { labelId: string; children: ReactNode }) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div role="dialog" aria-labelledby={labelId} style={{ width: 300, pointerEvents: "auto" }}>
        <DecoratedBorderBox radius={20}>
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              gap: 20,
              padding: 20,
              borderRadius: 15,
              background: "rgba(16, 24, 18, 0.94)",
            }}
          >
            {children}
          </div>
        </DecoratedBorderBox>
      </div>
    </div>
  );
}

const dialogText: CSSProperties = { ...Styles.labelPanelTextStyle, margin: 0, textAlign: "center" };

function ExitDialog({ game }: { game: PlayScene }) {
  const { t } = useTranslation();
  const leaveToMenu = useLeaveToMenu();
  return (
    <CentredBox labelId="exit-dialog-text">
      <p id="exit-dialog-text" style={dialogText}>
        {t("Do you want to leave The match?")}
      </p>
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <PrimaryButtonWidget
          label={t("Leave")}
          action="leave"
          width={115}
          height={50}
          onPressed={leaveToMenu}
        />
        <PrimaryButtonWidget
          label={t("Cancel")}
          action="cancel"
          width={115}
          height={50}
          onPressed={() => game.overlays.remove("ExitDialog")}
        />
      </div>
    </CentredBox>
  );
}

const END_TEXTS: Record<EndReason, string> = {
  "room-gone": "Opponent has left the match, or he had connection problems.",
  undelivered: "online.move_undelivered",
};

function DeletedRoomDialog({ game }: { game: PlayScene }) {
  const { t } = useTranslation();
  const leaveToMenu = useLeaveToMenu();
  return (
    <CentredBox labelId="deleted-room-text">
      <p id="deleted-room-text" data-end-reason={game.endReason ?? "room-gone"} style={dialogText}>
        {t(END_TEXTS[game.endReason ?? "room-gone"])}
      </p>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <PrimaryButtonWidget label={t("OK")} action="ok" width={115} height={50} onPressed={leaveToMenu} />
      </div>
    </CentredBox>
  );
}

function TurnMessagePanel({ game }: { game: PlayScene }) {
  const { t } = useTranslation();
  // While the user chooses what a card takes, the panel tells how.
  const text = useSyncExternalStore(game.subscribe, () =>
    turnMessage(t(game.captureChoice ? "capture_hint" : "your_turn"), game),
  );
  return (
    <div
      data-overlay="turn-message"
      style={{
        ...Styles.labelTextSmallStyle,
        position: "absolute",
        left: `calc(${safeLeft} + 10px)`,
        bottom: `calc(${safeBottom} + 10px)`,
        padding: "6px 14px",
        borderRadius: 12,
        background: translucentDark,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </div>
  );
}

function noticeText(
  t: (key: string, options?: Record<string, unknown>) => string,
  notice: OnlineNotice | null | undefined,
): string {
  switch (notice?.kind) {
    case undefined:
      return "";
    case "reconnecting":
      return t("online.reconnecting");
    case "sending":
      return t("online.sending");
    case "away":
      return t("online.other_away", { seconds: notice.seconds });
  }
}

function OnlineNoticeBanner({ game }: { game: PlayScene }) {
  const { t } = useTranslation();
  const kind = useSyncExternalStore(game.subscribe, () => game.onlineNotice?.kind ?? "");
  const text = useSyncExternalStore(game.subscribe, () => noticeText(t, game.onlineNotice));
  return (
    <div
      role="status"
      data-overlay="online-notice"
      data-notice={kind}
      style={{
        ...Styles.labelTextSmallStyle,
        position: "absolute",
        top: `calc(${safeTop} + 60px)`,
        left: "50%",
        transform: "translateX(-50%)",
        padding: "6px 14px",
        borderRadius: 12,
        background: translucentDark,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </div>
  );
}

function OpponentBadge({ game }: { game: PlayScene }) {
  const Icon = game.getGameType() === "multiplayer" ? User : Bot;
  const { t } = useTranslation();
  const name = useSyncExternalStore(game.subscribe, () =>
    badgeName(game.getOtherPlayerName?.(), game.getOtherPlayerId?.(), (code) => t("player_code", { code })),
  );
  return (
    <div
      style={{
        position: "absolute",
        top: `calc(${safeTop} + 10px)`,
        left: "50%",
        transform: "translateX(-50%)",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "6px 14px",
        borderRadius: 12,
        background: translucentDark,
      }}
    >
      <Icon size={20} color="#ffffff" aria-hidden />
      <span data-overlay="opponent-name" style={{ ...Styles.labelTextBoldStyle, whiteSpace: "nowrap" }}>
        {name}
      </span>
    </div>
  );
}

/** How long the notice of a design that could not be used stays. */
export const NOTICE_MILLISECONDS = 6000;

function DeckFallbackNotice({ game }: { game: PlayScene }) {
  const { t } = useTranslation();
  const unusable = useSyncExternalStore(game.subscribe, () => game.unusableDesign);
  const design = useSyncExternalStore(game.subscribe, () => game.deckDesign);
  const [expired, setExpired] = useState(false);
  useEffect(() => {
    if (unusable === null) return undefined;
    const timer = setTimeout(() => setExpired(true), NOTICE_MILLISECONDS);
    return () => clearTimeout(timer);
  }, [unusable]);
  if (unusable === null || design === null || expired) return null;
  return (
    <div className="play-screen__notice" role="status" data-notice="deck-fallback">
      {t("deck_fallback", { design: t(unusable), fallback: t(design) })}
    </div>
  );
}

const overlayBuilders: OverlayBuilders<PlayScene> & Record<OverlayName, (game: PlayScene) => ReactNode> = {
  ExitDialog: (game) => <ExitDialog game={game} />,
  CloseButton: (game) => <CloseButton game={game} />,
  TurnMessagePanel: (game) => <TurnMessagePanel game={game} />,
  OpponentBadge: (game) => <OpponentBadge game={game} />,
  DeletedRoomDialog: (game) => <DeletedRoomDialog game={game} />,
  OnlineNotice: (game) => <OnlineNoticeBanner game={game} />,
};

export function PlayScreen() {
  const locator = useLocator();
  const [game] = useState<PlayScene>(() => locator.get(CurrentGame).playGameWidget);
  const online = game.getGameType() === "multiplayer";
  useBackDuringMatch(game);

  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    locator.get(Analytics).logScreenView(online ? "MultiPlayerPlayScreen" : "StandAlonePlayScreen");
  }, [locator, online]);

  const gameState = useSyncExternalStore(game.subscribe, () => game.playBloc.gameState);
  const design = useSyncExternalStore(game.subscribe, () => game.deckDesign);
  const canTap = useSyncExternalStore(game.subscribe, () => game.canTapCards);
  const layout = useSyncExternalStore(game.subscribe, () => game.layoutKind);
  const rootRef = useRef<HTMLDivElement>(null);
  const inputWake = useInputWake(game);
  const origin = useCallback(() => {
    const box = rootRef.current?.getBoundingClientRect();
    return { x: box?.left ?? 0, y: box?.top ?? 0 };
  }, []);

  return (
    <div
      ref={rootRef}
      className="play-screen"
      data-screen="play"
      data-game-state={GameState.description(gameState)}
      data-design={design ?? undefined}
      data-layout={layout ?? undefined}
      data-can-tap={online ? String(canTap) : undefined}
      {...inputWake}
    >
      <GameView
        game={game}
        images={locator.get(TableImages)}
        overlayBuilders={overlayBuilders}
        underlay={<ScoreInView match={game} />}
      />
      <DeckFallbackNotice game={game} />
      <TableMirror match={game} origin={origin} />
    </div>
  );
}

export default PlayScreen;
