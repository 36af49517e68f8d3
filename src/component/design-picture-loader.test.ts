import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeImageLoader } from "../engine/image-loader";
import { logger } from "../logger";
import { MemoryDocumentsFolder } from "../platform/documents/memory-documents-folder";
import { MemoryFileStorage } from "../platform/file-storage/memory-file-storage";
import { MemoryKeyValueStore } from "../platform/preferences/key-value-store";
import { PreferencesServiceImpl } from "../services/preferences-service-impl";
import { Utils } from "../utils";
import { seededRandom } from "../utils/random";
import { type Card, RANK_NAMES, SUIT_NAMES } from "./card";
import type { Deck } from "./deck";
import { chosenDesignDeck, DesignPictureLoader, type DesignPictureOptions } from "./design-picture-loader";

const FACE_FILES = ["c", "s", "d", "b"].flatMap((suit) => RANK_NAMES.map((_, i) => `${i + 1}${suit}.png`));

let documents: MemoryDocumentsFolder;
let files: Utils;

beforeEach(() => {
  documents = new MemoryDocumentsFolder();
  // The callback looks up the variable when it is called, so it must return the folder made for
  // the current test; both are replaced together to keep files from one test out of the next.
  files = new Utils(async () => documents, new MemoryFileStorage());
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function loadedDeck(
  stored: Record<string, string> = {},
  options: Partial<DesignPictureOptions> = {},
): Promise<Deck> {
  const store = new MemoryKeyValueStore(stored);
  // The options are spread last, so a test can replace any default here, including the store.
  const deck = chosenDesignDeck({ store: async () => store, files, random: seededRandom(7), ...options });
  await deck.init();
  return deck;
}

/** A design's folder as an archive unpacks it: the pictures, and the atlas unless it is an older one. */
async function unpack(design: string, { atlas = true }: { atlas?: boolean } = {}): Promise<void> {
  // An older archive has 41 files, the back and the forty faces; a newer one adds the three atlas
  // files, 44 in all. Each file's content is just its own name, since the fake image loader needs
  // no real picture.
  const atlasFiles = atlas ? ["atlas.json", "atlas.webp", "atlas.png"] : [];
  for (const file of ["n_back.png", ...FACE_FILES, ...atlasFiles])
    await documents.writeFile(`${design}/${file}`, new Blob([file]));
}

const keys = (list: readonly Card[]) => list.map((c) => c.key);

describe("composition and sources", () => {
  test("without a chosen design the deck holds the 40 cards of n_deck, all from its atlas in one request", async () => {
    const images = new FakeImageLoader();
    const deck = await loadedDeck({}, { images });
    expect(deck.deckName).toBe("n_deck");
    expect(new Set(keys(deck.cards)).size).toBe(40);
    expect(new Set(keys(deck.cards))).toEqual(
      new Set(SUIT_NAMES.flatMap((suit) => RANK_NAMES.map((rank) => `${rank}-${suit}`))),
    );
    for (const c of deck.cards) {
      expect(c.original.id).toBe(`cards/n_deck#${c.fileName}`);
      expect(c.back.id).toBe("cards/n_deck#n_back.png");
    }
    // One request for the sheet serves all 41 pictures. The frame map is not loaded as an image,
    // so it does not appear here.
    expect(images.requested).toEqual(["cards/n_deck/atlas.webp"]);
    expect(deck.unusableDesign).toBeNull();
  });

  test("the card made from 7d.png is the seven of denari, the one from 10b.png the ten of bastoni", async () => {
    const deck = await loadedDeck();
    const byPicture = new Map(deck.cards.map((c) => [c.original.id, c.key]));
    expect(byPicture.get("cards/n_deck#7d.png")).toBe("seven-denari");
    expect(byPicture.get("cards/n_deck#10b.png")).toBe("ten-bastoni");
  });

  test("p_deck comes from its built-in atlas and nothing is read from the documents folder", async () => {
    const images = new FakeImageLoader();
    const read = vi.spyOn(documents, "readFile");
    const deck = await loadedDeck({ current_deck: "p_deck" }, { images });
    expect(deck.deckName).toBe("p_deck");
    expect(deck.cards.every((c) => c.original.id === `cards/p_deck#${c.fileName}`)).toBe(true);
    expect(images.requested).toEqual(["cards/p_deck/atlas.webp"]);
    expect(read).not.toHaveBeenCalled();
  });

  test("a built-in design whose atlas lacks a picture fails to load, naming it", async () => {
    // The predicate picks the pictures the fake loader fails on, here a single face inside the
    // atlas.
    const images = new FakeImageLoader((name) => name === "cards/n_deck#4s.png");
    // A built-in design has no fallback: init() rejects, unlike the downloaded designs below,
    // which give way to n_deck.
    await expect(loadedDeck({}, { images })).rejects.toThrow("the atlas in cards/n_deck lacks 4s.png");
  });

  test("s_deck comes from the atlas in the documents folder", async () => {
    await unpack("s_deck");
    const images = new FakeImageLoader();
    const read = vi.spyOn(documents, "readFile");
    const deck = await loadedDeck({ current_deck: "s_deck" }, { images });
    expect(deck.deckName).toBe("s_deck");
    for (const c of deck.cards) {
      expect(c.original.id).toBe(`/documents/s_deck/atlas#${c.fileName}`);
      expect(c.back.id).toBe("/documents/s_deck/atlas#n_back.png");
    }
    // The calls are sorted because the order of the two reads does not matter. The list also shows
    // that neither the PNG sheet nor any single picture is read when the WebP sheet is there.
    expect(read.mock.calls.map(([path]) => path).sort()).toEqual(["s_deck/atlas.json", "s_deck/atlas.webp"]);
    expect(images.requested.some((name) => name.startsWith("cards/"))).toBe(false);
  });

  test("s_deck unpacked from an older archive, without an atlas, still loads its 41 pictures", async () => {
    await unpack("s_deck", { atlas: false });
    const images = new FakeImageLoader();
    const deck = await loadedDeck({ current_deck: "s_deck" }, { images });
    expect(deck.deckName).toBe("s_deck");
    expect(deck.cards).toHaveLength(40);
    for (const c of deck.cards) {
      expect(c.original.id).toBe(`/documents/s_deck/${c.fileName}`);
      expect(c.back.id).toBe("/documents/s_deck/n_back.png");
    }
    // Forty faces and one back: the back is requested once, although all forty cards show it.
    expect(images.requested).toHaveLength(41);
    expect(deck.unusableDesign).toBeNull();
  });

  test.each([
    { name: "a missing picture", atlas: false, broken: () => documents.remove("f_deck/4s.png") },
    {
      name: "an undecodable picture",
      atlas: false,
      // This row leaves the folder complete and makes the loader fail instead, so it covers a file
      // that exists but cannot be turned into an image.
      images: () => new FakeImageLoader((key) => key === "/documents/f_deck/4s.png"),
    },
    { name: "an atlas without its sheet", atlas: true, broken: () => documents.remove("f_deck/atlas.webp") },
    {
      name: "an atlas lacking a picture",
      atlas: true,
      images: () => new FakeImageLoader((key) => key === "/documents/f_deck/atlas#4s.png"),
    },
  ])(
    "a downloaded design with $name: the match uses n_deck, which becomes the choice and tells of it, and the folder goes",
    async ({ atlas, broken, images = () => new FakeImageLoader() }) => {
      // Whether the atlas is unpacked decides which way of loading breaks: picture by picture, or
      // through the atlas. The damage is done afterwards, because it removes a file that has to
      // exist first.
      await unpack("f_deck", { atlas });
      await broken?.();
      const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
      // The store is made here rather than in loadedDeck because the choice written back to it is
      // checked below.
      const store = new MemoryKeyValueStore({ current_deck: "f_deck" });
      const deck = chosenDesignDeck({ store: async () => store, files, images: images() });
      await deck.init();
      expect(deck.deckName).toBe("n_deck");
      expect(deck.unusableDesign).toBe("f_deck");
      expect(deck.cards).toHaveLength(40);
      // One bad picture is enough to drop the whole design: all forty faces and the back come from
      // n_deck, never a mixture of the two.
      expect(
        deck.cards.every(
          (c) => c.original.id === `cards/n_deck#${c.fileName}` && c.back.id === "cards/n_deck#n_back.png",
        ),
      ).toBe(true);
      expect(store.getString("current_deck")).toBe("n_deck");
      expect(await documents.exists("f_deck")).toBe(false);
      // Without a logged error the first call is undefined; String() turns that into text, so the
      // expectation fails with a readable message instead of a type error.
      expect(String(errors.mock.calls[0]?.[0])).toContain("the design f_deck could not be loaded");
    },
  );

  test("the images of the design loaded before are released once another one is loaded", async () => {
    await unpack("s_deck");
    // The three decks must share one image loader, since the release is recorded there. Loading
    // s_deck twice releases nothing; only the change to p_deck lets it go.
    const images = new FakeImageLoader();
    await loadedDeck({ current_deck: "s_deck" }, { images });
    await loadedDeck({ current_deck: "s_deck" }, { images });
    expect(images.released).toEqual([]);
    await loadedDeck({ current_deck: "p_deck" }, { images });
    expect(images.released).toEqual(["s_deck"]);
  });

  test("a stored name that is no design falls back to n_deck", async () => {
    // A design's name is also its folder, so a stored name outside the list of designs must not be
    // used as a path.
    const deck = await loadedDeck({ current_deck: "../x_deck" });
    expect(deck.deckName).toBe("n_deck");
  });

  test("the design saved through the preferences service is the one the next deck on that store loads", async () => {
    const store = new MemoryKeyValueStore();
    await unpack("s_deck");
    const preferences = new PreferencesServiceImpl(async () => store);
    await preferences.init();
    // The save is not awaited, yet the deck made next on the same store must already see it.
    preferences.saveCurrentDeck("s_deck");
    const deck = chosenDesignDeck({ store: async () => store, files });
    await deck.init();
    expect(deck.deckName).toBe("s_deck");
  });
});

describe("fetching ahead", () => {
  test("loads the chosen design's atlas into the images, so that the match finds it there", async () => {
    await unpack("s_deck");
    const images = new FakeImageLoader();
    const store = new MemoryKeyValueStore({ current_deck: "s_deck" });
    // No deck is made here; the one image request comes from prefetch() alone.
    await new DesignPictureLoader({ store: async () => store, files, images }).prefetch();
    expect(images.requested).toEqual(["/documents/s_deck/atlas/atlas.webp"]);
  });

  test("repairs nothing: a broken design is left for the match, which tells of it", async () => {
    await unpack("f_deck");
    await documents.remove("f_deck/atlas.webp");
    const store = new MemoryKeyValueStore({ current_deck: "f_deck" });
    // prefetch() must resolve even though the sheet is gone. Changing the choice or deleting the
    // folder at this point would leave the match nothing to report through unusableDesign.
    await new DesignPictureLoader({
      store: async () => store,
      files,
      images: new FakeImageLoader(),
    }).prefetch();
    expect(store.getString("current_deck")).toBe("f_deck");
    expect(await documents.exists("f_deck")).toBe(true);
  });
});
