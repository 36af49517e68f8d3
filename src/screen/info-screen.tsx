// Who made the game and which version runs, an invitation to rate it, and three ways to reach the
// maker: mail, the maker's social-network page and its web site.
import { Star } from "lucide-react";
import { Colors, PanelWidget, PrimaryButtonWidget, Styles } from "../larkwell_common_game";
import { logger } from "../logger";
import { requestReview } from "../platform/review/request-review";
import { t } from "../services/i18n";
import { MakerContacts } from "../utils/maker-contacts";
import { unawaited } from "../utils/report-error";
import { ScreenContainer } from "../utils/screen-container";
import "./info-screen.css";

/** "(Version 1.2.0)", or "-" when the build names no version. */
export function versionLabel(version: string): string {
  // The trim serves only the test: a version of nothing but spaces gives "-", while " 1.2" keeps
  // its leading space inside the brackets.
  return version.trim() === "" ? "-" : `(Version ${version})`;
}

/**
 * Returns nothing, so it can be handed straight to the button as its press handler. The button
 * does not wait for the request, so each further tap starts another one.
 */
function review(): void {
  // The debug line is written only when the request resolves. A rejection skips that step and goes
  // to unawaited together with the message below.
  unawaited(
    requestReview().then((answer) => logger.debug(`review prompt: ${answer}`)),
    "the review request failed",
  );
}

/**
 * Keeps no state: the answer to a review request goes to the log and changes nothing on the
 * screen. The five stars are decoration, hidden from screen readers and without a handler, so
 * rating goes through the button alone.
 */
export function InfoScreen() {
  return (
    <ScreenContainer title="" showSettings={false} showBack screen="info">
      <div className="info-screen">
        <PanelWidget margin="25px 10px">
          <div className="info-screen__column">
            <span style={Styles.labelTextThinStyle25}>{t("made_by_label")}</span>
            <img src="/assets/images/larkwell_name.png" alt="Larkwell" width={200} />
            <span style={Styles.labelYellowTextThinStyle} data-version>
              {versionLabel(__APP_VERSION__)}
            </span>
            <span style={Styles.labelTextThinStyle}>Do you enjoy this game?</span>
            <span className="info-screen__stars" aria-hidden="true">
              {[1, 2, 3, 4, 5].map((star) => (
                <Star key={star} size={28} color={Colors.amber} />
              ))}
            </span>
            <PrimaryButtonWidget
              label={t("Rate & Review")}
              textStyle={Styles.labelPanelTextStyle}
              width={250}
              height={60}
              onPressed={review}
            />
            <p className="info-screen__contacts-text" style={Styles.labelTextThinStyle}>
              To report a problem or suggest a feature, use the following contacts:{" "}
            </p>
            <MakerContacts />
          </div>
        </PanelWidget>
      </div>
    </ScreenContainer>
  );
}
