// The customization screen: two pages side by side, swiped or reached with the two buttons at the
// top. The Deck page chooses the card design of the next matches (DeckChooser); the Table page has
// no choice yet and offers the maker's contacts instead.
import BezierEasing from "bezier-easing";
import { useCallback, useEffect, useRef, useState } from "react";
import { BasicButtonWidget, Colors, PanelWidget, Styles } from "../larkwell_common_game";
import { logger } from "../logger";
import { t } from "../services/i18n";
import { useService } from "../services/locator-context";
import { PreferencesService } from "../services/preferences-service";
import { MakerContacts } from "../utils/maker-contacts";
import { ScreenContainer } from "../utils/screen-container";
import "./customization-screen.css";
import { DeckChooser } from "./deck-chooser";

const PAGE_ANIMATION_MS = 300;
const easeIn = BezierEasing(0.42, 0, 1, 1);
const PANEL_MARGIN = "25px 10px";

export function CustomizationScreen() {
  const preferences = useService(PreferencesService);
  const [selectedDeck, setSelectedDeck] = useState(() => preferences.getCurrentDeck());
  const [currentPage, setCurrentPage] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const animation = useRef(0);

  useEffect(() => logger.debug(`_selectedDeck = ${selectedDeck}`), [selectedDeck]);
  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  // Swipes and animations alike end here: the page shown is the one the strip has come to rest on.
  const onScroll = useCallback(() => {
    const strip = pages.current;
    if (!strip || strip.clientWidth === 0) return;
    const index = Math.round(strip.scrollLeft / strip.clientWidth);
    setCurrentPage((shown) => {
      if (shown !== index) logger.debug(`index = ${index}`);
      return index;
    });
  }, []);

  const animateToPage = (index: number) => {
    const strip = pages.current;
    if (!strip || index === currentPage) return;
    cancelAnimationFrame(animation.current);
    const from = strip.scrollLeft;
    const to = index * strip.clientWidth;
    const start = performance.now();
    // Snapping would pull every step of the animation back to the page it started from.
    strip.style.scrollSnapType = "none";
    const step = (now: number) => {
      const progress = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
      strip.scrollLeft = from + (to - from) * easeIn(progress);
      if (progress < 1) animation.current = requestAnimationFrame(step);
      else strip.style.scrollSnapType = "";
    };
    animation.current = requestAnimationFrame(step);
  };

  const _buildTopNavigationButton = () => (
    <div className="customization-screen__buttons">
      {[t("Deck"), t("Table")].map((label, index) => (
        <BasicButtonWidget
          key={label}
          label={label}
          action={index === 0 ? "deck-page" : "table-page"}
          textStyle={{
            ...Styles.labelPanelTextStyle,
            ...(index === currentPage ? {} : { color: Colors.grey }),
          }}
          onPressed={() => animateToPage(index)}
        />
      ))}
    </div>
  );

  return (
    <ScreenContainer title={t("customization_title")} showSettings={false} showBack screen="customization">
      <div className="customization-screen" data-page={currentPage}>
        {_buildTopNavigationButton()}
        <div ref={pages} className="customization-screen__pages" onScroll={onScroll}>
          <section className="customization-screen__page" aria-label={t("Deck")} inert={currentPage !== 0}>
            <PanelWidget margin={PANEL_MARGIN}>
              <DeckChooser initial={selectedDeck} onChosen={setSelectedDeck} />
            </PanelWidget>
          </section>
          <section className="customization-screen__page" aria-label={t("Table")} inert={currentPage !== 1}>
            <PanelWidget margin={PANEL_MARGIN}>
              <p className="customization-screen__message" style={Styles.labelPanelTextStyle}>
                {t("no_table_message")}
              </p>
              <MakerContacts />
            </PanelWidget>
          </section>
        </div>
      </div>
    </ScreenContainer>
  );
}
