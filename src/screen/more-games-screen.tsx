// The maker's other games as a grid of icons with names, from the list that remote configuration
// supplies; a tap opens the game's store page, or the maker's web site when it has none. Icons load
// from the network (the service worker keeps a copy for offline use), with a spinner meanwhile and an
// error mark when loading fails.
import { ImageOff } from "lucide-react";
import { useState } from "react";
import { appSettings } from "../app-settings";
import { Colors, PanelWidget, Styles } from "../larkwell_common_game";
import { Game } from "../model/game";
import { launchUrl } from "../platform/url-launcher/launch-url";
import { t } from "../services/i18n";
import { useService } from "../services/locator-context";
import { RemoteConfigService } from "../services/remote-config-service";
import { ScreenContainer } from "../utils/screen-container";
import "./more-games-screen.css";

type IconState = "loading" | "loaded" | "failed";

function GameIcon({ url, title }: { url: string | null; title: string | null }) {
  const [state, setState] = useState<IconState>(url === null ? "failed" : "loading");
  return (
    <span className="game-item__icon">
      {url !== null && state !== "failed" && (
        <img
          src={url}
          alt={title ?? ""}
          width={80}
          height={80}
          style={{ visibility: state === "loaded" ? "visible" : "hidden" }}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
      {state === "loading" && (
        <span className="spinner game-item__spinner" role="progressbar" aria-label={t("loading")} />
      )}
      {state === "failed" && <ImageOff size={40} color={Colors.nearWhite} aria-hidden="true" />}
    </span>
  );
}

export function GameItemWidget({ game }: { game: Game }) {
  return (
    <div className="game-item" data-game={game.title ?? ""}>
      <button
        type="button"
        className="game-item__button"
        aria-label={game.title ?? t("more_games.title")}
        onClick={() => launchUrl(game.marketUrl ?? appSettings.makerWebsite)}
      >
        <GameIcon url={game.iconUrl} title={game.title} />
      </button>
      {game.title !== null && (
        <span className="game-item__title" style={Styles.labelTextThinStyle}>
          {game.title}
        </span>
      )}
    </div>
  );
}

export function MoreGamesScreen() {
  const games = Game.listFromJson(useService(RemoteConfigService).moreGamesJson());
  return (
    <ScreenContainer title={t("more_games.title")} showSettings={false} showBack screen="more-games">
      <div className="more-games-screen">
        <PanelWidget margin="25px 10px">
          {games.length === 0 ? (
            <p className="more-games-screen__empty" style={Styles.labelTextThinStyle}>
              {t("more_games.empty")}
            </p>
          ) : (
            <div className="more-games-screen__grid">
              {games.map((game, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list may name a game twice, and it is fixed while shown.
                <GameItemWidget key={index} game={game} />
              ))}
            </div>
          )}
        </PanelWidget>
      </div>
    </ScreenContainer>
  );
}
