// The screen shown while an online opponent is being found. After its first frame it starts the
// search its mode asks for, under the signed-in player's id and name, or under a fresh version-1 UUID
// used as both: any opponent; an invitation (a private room whose link, code and share button it
// shows, with a field for a code the user got from a friend instead); a friend's code (from that
// field or from a link); or the match a reload interrupted. It never navigates by itself
// (matchmaking pushes the play screen over it). When it is discarded, or turns to another search,
// it stops the search under way and deletes the bloc's room. A search that cannot go on (the game
// server cannot be reached, a code that lets nobody in, say) is told in a short message instead of
// the waiting, with a button that searches again (any opponent under the same identity); the field
// for a friend's code stays, and the back arrow still leaves.
import { type FormEvent, useEffect, useRef, useState } from "react";
import { v1 as uuidv1 } from "uuid";
import { AuthBloc } from "../../bloc/auth-bloc";
import { Colors, PanelWidget, PrimaryButtonWidget, Styles } from "../../larkwell_common_game";
import type { InviteRefusal } from "../../model/room";
import type { User } from "../../model/user";
import { Analytics } from "../../platform/analytics/analytics";
import { t } from "../../services/i18n";
import { useService, useStateHolder, useStateHolderOnce } from "../../services/locator-context";
import type { WaitingRoomMode } from "../../services/navigation-service";
import { SavedMatches } from "../../services/saved-match";
import { unawaited } from "../../utils/report-error";
import { RetryButton } from "../../utils/retry-button";
import { ScreenContainer } from "../../utils/screen-container";
import type { MatchmakingError } from "./matchmaking";
import { MultiPlayerBloc } from "./multi-player-bloc";
import "./waiting-room-screen.css";

const ERROR_KEYS: Record<MatchmakingError, string> = {
  unreachable: "matchmaking_unreachable",
  failed: "matchmaking_failed",
  "not-resumable": "online.not_resumable",
};

const REFUSAL_KEYS: Record<InviteRefusal, string> = {
  unknown: "friend.unknown",
  used: "friend.used",
  expired: "friend.expired",
};

/** The signed-in player, else the backend's own id for this client (which its rules check), else a
 * new identity for this one waiting room. */
export function waitingIdentity(user: User | null, backendId: string | null): { id: string; name: string } {
  const id = user?.id || backendId || uuidv1();
  return { id, name: user?.name || id };
}

/** The address that opens the app straight into the friend's room of the code. */
export function inviteLink(code: string, origin: string = location.origin): string {
  return `${origin}/?join=${encodeURIComponent(code)}`;
}

/** A search of the screen; `attempt` tells a search asked for again from the one before. */
type Request = WaitingRoomMode & { readonly attempt: number };

export function WaitingRoomScreen({ mode = { kind: "random" } }: { mode?: WaitingRoomMode }) {
  const auth = useStateHolderOnce(AuthBloc);
  const bloc = useStateHolder(MultiPlayerBloc);
  const analytics = useService(Analytics);
  const savedMatches = useService(SavedMatches);
  const [request, setRequest] = useState<Request>({ ...mode, attempt: 0 });
  // The bloc's state belongs to this screen's search only once it has started one.
  const [searching, setSearching] = useState(false);
  const logged = useRef(false);

  useEffect(() => {
    let started = false;
    let gone = false;
    const frame = requestAnimationFrame(() => {
      started = true;
      setSearching(true);
      if (!logged.current) analytics.logScreenView("WaitingRoomScreen");
      logged.current = true;
      const search = async () => {
        if (request.kind === "resume") {
          const saved = savedMatches.current();
          if (saved?.kind === "online") await bloc.resume(saved);
          return;
        }
        const { id, name } = waitingIdentity(auth.user, await bloc.backendIdentity());
        // A screen left while the identity was being read must not start a search behind it.
        if (gone) return;
        switch (request.kind) {
          case "random":
            return bloc.init(name, id);
          case "invite":
            return bloc.invite(name, id);
          case "join":
            return bloc.joinByCode(name, id, request.code);
        }
      };
      unawaited(search(), "matchmaking failed");
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      // A screen gone before its first frame started nothing, and has nothing to end.
      if (!started) return;
      bloc.cancelMatchmaking();
      unawaited(bloc.deleteRoom(), "deleting the room failed");
    };
  }, [auth, bloc, analytics, savedMatches, request]);

  const again = (next: WaitingRoomMode) => setRequest({ ...next, attempt: request.attempt + 1 });
  const error = searching ? bloc.error : null;
  const friendly = request.kind === "invite" || request.kind === "join";
  const searchAgain = () => {
    const { currentPlayerId: id, currentPlayerName: name } = bloc;
    if (request.kind === "random" && id !== null && name !== null) {
      unawaited(bloc.init(name, id), "matchmaking failed");
    } else again(request);
  };
  return (
    <ScreenContainer
      title={friendly ? t("friend.title") : ""}
      showSettings={false}
      showBack
      screen="waiting-room"
    >
      <div className="waiting-room">
        <PanelWidget margin="0 16px">
          <div className="waiting-room__panel">
            {request.kind === "random" && !error && <Waiting text={t("Waiting Opponent...")} />}
            {request.kind === "resume" && !error && <Waiting text={t("online.resuming")} />}
            {request.kind === "invite" && searching && !error && (
              <Invitation bloc={bloc} onRenew={() => again(request)} />
            )}
            {request.kind === "join" && searching && !bloc.inviteRefusal && !error && (
              <Waiting text={t("friend.joining")} />
            )}
            {request.kind === "join" && searching && bloc.inviteRefusal && (
              <Notice kind={bloc.inviteRefusal} text={t(REFUSAL_KEYS[bloc.inviteRefusal])} />
            )}
            {error && <Notice kind={error} text={t(ERROR_KEYS[error])} />}
            {error && error !== "not-resumable" && <RetryButton onPressed={searchAgain} />}
            {friendly && (
              <CodeForm
                initial={request.kind === "join" ? request.code : ""}
                onJoin={(code) => again({ kind: "join", code })}
              />
            )}
          </div>
        </PanelWidget>
      </div>
    </ScreenContainer>
  );
}

function Waiting({ text }: { text: string }) {
  return (
    <>
      <p className="waiting-room__text" style={{ ...Styles.labelTextThinStyle25, color: Colors.white }}>
        {text}
      </p>
      <div className="spinner waiting-room__spinner" role="progressbar" aria-label={text} />
    </>
  );
}

function Notice({ kind, text }: { kind: string; text: string }) {
  return (
    <p className="waiting-room__error" role="alert" data-error={kind} style={Styles.labelYellowTextThinStyle}>
      {text}
    </p>
  );
}

/** The private room's link, code and share button, while the user waits for the friend. */
function Invitation({ bloc, onRenew }: { bloc: MultiPlayerBloc; onRenew: () => void }) {
  const [shared, setShared] = useState<"copied" | "failed" | null>(null);
  const code = bloc.inviteCode;
  if (bloc.inviteExpired) {
    return (
      <>
        <Notice kind="invite-expired" text={t("friend.expired_own")} />
        <PrimaryButtonWidget
          label={t("friend.new_invite")}
          action="invite"
          width={240}
          height={50}
          onPressed={onRenew}
        />
      </>
    );
  }
  if (code === null) return bloc.error ? null : <Waiting text={t("friend.title")} />;
  const link = inviteLink(code);
  const share = async () => {
    try {
      if (typeof navigator.share === "function") {
        await navigator.share({ title: t("app.title"), text: t("friend.share_text", { code }), url: link });
        return;
      }
      await navigator.clipboard.writeText(link);
      setShared("copied");
    } catch (error) {
      // The user closing the share sheet is no failure.
      if ((error as { name?: string })?.name !== "AbortError") setShared("failed");
    }
  };
  return (
    <>
      <p className="waiting-room__text" style={Styles.labelTextThinStyle}>
        {t("friend.invite_text")}
      </p>
      <a
        className="waiting-room__link"
        href={link}
        data-invite-link={link}
        style={Styles.labelTextSmallStyle}
      >
        {link}
      </a>
      <p className="waiting-room__text" style={Styles.labelTextSmallStyle}>
        {t("friend.code")}
      </p>
      <p className="waiting-room__code" data-invite-code={code}>
        {code}
      </p>
      <PrimaryButtonWidget
        label={t("friend.share")}
        action="share"
        width={240}
        height={50}
        onPressed={() => unawaited(share(), "sharing the invitation failed")}
      />
      <p className="waiting-room__shared" role="status" style={Styles.labelYellowTextThinStyle}>
        {shared === "copied" ? t("friend.copied") : shared === "failed" ? t("friend.share_failed") : ""}
      </p>
      <Waiting text={t("friend.waiting")} />
    </>
  );
}

/** A code from a friend, typed in. */
function CodeForm({ initial, onJoin }: { initial: string; onJoin: (code: string) => void }) {
  const [code, setCode] = useState(initial);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (code.trim() !== "") onJoin(code);
  };
  return (
    <form className="waiting-room__form" onSubmit={submit}>
      <label className="waiting-room__label" style={Styles.labelTextThinStyle}>
        {t("friend.have_code")}
        <input
          className="waiting-room__input"
          name="code"
          value={code}
          maxLength={12}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setCode(event.target.value)}
        />
      </label>
      <PrimaryButtonWidget
        label={t("friend.join")}
        action="join-code"
        width={160}
        height={50}
        onPressed={() => onJoin(code)}
      />
    </form>
  );
}
