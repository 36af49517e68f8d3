// The grid of the nine card designs. A built-in design is chosen at once; a downloadable one that is
// not present yet is downloaded first, in the download dialog, and chosen only when that succeeded.
// An item shows whether its design is present (its own back picture: a built-in design's from the
// app's images, a downloaded one's from the documents folder) or must be downloaded (the icon).
import { Download } from "lucide-react";
import { useEffect, useState } from "react";
import { DECK_DESIGNS, isExternalDeck } from "../component/deck-designs";
import { Colors } from "../larkwell_common_game";
import { logger } from "../logger";
import { t } from "../services/i18n";
import { useService } from "../services/locator-context";
import { PreferencesService } from "../services/preferences-service";
import { Utils } from "../utils";
import { DialogHelper } from "../utils/dialog-helper";
import { useOneAtATime } from "../utils/one-at-a-time";
import "./deck-chooser.css";

/** The back picture of a built-in design, as the app serves it. */
export const builtInBackPicture = (deckName: string) => `/assets/images/cards/${deckName}/n_back.png`;
const BACK_PICTURE = "n_back.png";
const AMBER_ACCENT = "#FFD740";
/** The toolkit's small title: 14, medium weight. */
const SMALL_TITLE = {
  fontFamily: "Quicksand, system-ui, sans-serif",
  fontSize: 14,
  fontWeight: 500,
} as const;

export function DeckChooser({
  initial,
  onChosen,
}: {
  initial: string;
  onChosen: (deckName: string) => void;
}) {
  const preferences = useService(PreferencesService);
  const files = useService(Utils);
  const dialogs = useService(DialogHelper);
  const [selected, setSelected] = useState(initial);
  // A tap while a presence test or a download is under way is ignored.
  const oneAtATime = useOneAtATime();

  const choose = (deckName: string) => {
    preferences.saveCurrentDeck(deckName);
    setSelected(deckName);
    onChosen(deckName);
  };

  const _onSelected = async (deckName: string): Promise<void> => {
    if (isExternalDeck(deckName)) {
      let present: boolean;
      try {
        present = await files.deckExists(deckName);
      } catch (error) {
        logger.error(`whether ${deckName} is present could not be told`, error);
        return;
      }
      if (!present) {
        await dialogs.downloadProgress(
          () => files.downloadFileIfNotExists(deckName),
          () => choose(deckName),
        );
        return;
      }
      logger.debug("deck already exists");
    }
    choose(deckName);
  };

  return (
    <div className="deck-chooser">
      {DECK_DESIGNS.map((deckName) => (
        <DeckItem
          key={deckName}
          deckName={deckName}
          selected={deckName === selected}
          onSelected={(name) => oneAtATime(() => _onSelected(name), "the design could not be chosen")}
        />
      ))}
    </div>
  );
}

export function DeckItem({
  deckName,
  selected,
  onSelected,
}: {
  deckName: string;
  selected: boolean;
  onSelected: (deckName: string) => void;
}) {
  const files = useService(Utils);
  const [exists, setExists] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again when the highlight moves, so that a design chosen right after its download shows it.
  useEffect(() => {
    let current = true;
    files.deckExists(deckName).then(
      (answer) => {
        if (current) setExists(answer);
      },
      (error: unknown) => logger.error(`whether ${deckName} is present could not be told`, error),
    );
    return () => {
      current = false;
    };
  }, [files, deckName, selected]);

  const preview = useBackPreview(deckName, exists);
  const background = !exists ? "rgba(0, 0, 0, 0.45)" : selected ? Colors.lightGrey : Colors.grey;
  return (
    <button
      type="button"
      className="deck-item"
      data-deck={deckName}
      data-exists={String(exists)}
      aria-pressed={selected}
      onClick={() => onSelected(deckName)}
    >
      <span
        className="deck-item__tile"
        style={{ background, border: selected ? `6px solid ${AMBER_ACCENT}` : `4px solid ${Colors.amber}` }}
      >
        {exists ? (
          preview && <img src={preview} width={35} alt="" data-preview={deckName} />
        ) : (
          <Download size={30} color={Colors.amber} opacity={0.9} aria-hidden="true" />
        )}
      </span>
      <span
        className="deck-item__label"
        style={{ ...SMALL_TITLE, color: selected ? Colors.white : Colors.amber }}
      >
        {t(deckName)}
      </span>
    </button>
  );
}

/**
 * The address of the design's back picture while it is present; a downloaded one's (an object
 * address) lives as long as the item.
 */
function useBackPreview(deckName: string, exists: boolean): string | null {
  const files = useService(Utils);
  const [downloaded, setDownloaded] = useState<string | null>(null);
  const external = isExternalDeck(deckName);
  useEffect(() => {
    if (!external || !exists) return undefined;
    let current = true;
    let address: string | null = null;
    files.localPicture(deckName, BACK_PICTURE).then(
      (picture) => {
        if (!current || picture === null) return;
        address = URL.createObjectURL(picture);
        setDownloaded(address);
      },
      (error: unknown) => logger.error(`the back of ${deckName} could not be read`, error),
    );
    return () => {
      current = false;
      if (address !== null) URL.revokeObjectURL(address);
    };
  }, [files, deckName, external, exists]);
  if (!exists) return null;
  return external ? downloaded : builtInBackPicture(deckName);
}
