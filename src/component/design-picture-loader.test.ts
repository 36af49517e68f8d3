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
import { chosenDesignDeck, type DesignPictureOptions } from "./design-picture-loader";

const FACE_FILES = ["c", "s", "d", "b"].flatMap((suit) => RANK_NAMES.map((_, i) => `${i + 1}${suit}.png`));

let documents: MemoryDocumentsFolder;
let files: Utils;

beforeEach(() => {
  documents = new MemoryDocumentsFolder();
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
  const deck = chosenDesignDeck({ store: async () => store, files, random: seededRandom(7), ...options });
  await deck.init();
  return deck;
}

async function unpack(design: string): Promise<void> {
  for (const file of ["n_back.png", ...FACE_FILES])
    await documents.writeFile(`${design}/${file}`, new Blob([file]));
}

const keys = (list: readonly Card[]) => list.map((c) => c.key);

describe("composition and sources", () => {
  test("without a chosen design the deck holds the 40 cards of n_deck, faces and backs from its folder", async () => {
    const images = new FakeImageLoader();
    const deck = await loadedDeck({}, { images });
    expect(deck.deckName).toBe("n_deck");
    expect(new Set(keys(deck.cards)).size).toBe(40);
    expect(new Set(keys(deck.cards))).toEqual(
      new Set(SUIT_NAMES.flatMap((suit) => RANK_NAMES.map((rank) => `${rank}-${suit}`))),
    );
    for (const c of deck.cards) {
      expect(c.original.id).toBe(`cards/n_deck/${c.fileName}`);
      expect(c.back.id).toBe("cards/n_deck/n_back.png");
    }
    expect(images.requested).toContain("cards/n_deck/n_back-2.png");
  });

  test("the card made from 7d.png is the seven of denari, the one from 10b.png the ten of bastoni", async () => {
    const deck = await loadedDeck();
    const byPicture = new Map(deck.cards.map((c) => [c.original.id, c.key]));
    expect(byPicture.get("cards/n_deck/7d.png")).toBe("seven-denari");
    expect(byPicture.get("cards/n_deck/10b.png")).toBe("ten-bastoni");
  });

  test("p_deck comes from its built-in folder and nothing is read from the documents folder", async () => {
    const images = new FakeImageLoader();
    const read = vi.spyOn(documents, "readFile");
    const deck = await loadedDeck({ current_deck: "p_deck" }, { images });
    expect(deck.deckName).toBe("p_deck");
    expect(deck.cards.every((c) => c.original.id === `cards/p_deck/${c.fileName}`)).toBe(true);
    expect(images.requested.every((name) => name.startsWith("cards/p_deck/"))).toBe(true);
    expect(read).not.toHaveBeenCalled();
  });

  test("s_deck comes from the documents folder and needs no n_back-2.png", async () => {
    await unpack("s_deck");
    const images = new FakeImageLoader();
    const deck = await loadedDeck({ current_deck: "s_deck" }, { images });
    expect(deck.deckName).toBe("s_deck");
    expect(deck.cards).toHaveLength(40);
    for (const c of deck.cards) {
      expect(c.original.id).toBe(`/documents/s_deck/${c.fileName}`);
      expect(c.back.id).toBe("/documents/s_deck/n_back.png");
    }
    expect(images.requested.some((name) => name.startsWith("cards/"))).toBe(false);
  });

  test("a built-in design without n_back-2.png fails to load", async () => {
    const images = new FakeImageLoader((name) => name === "cards/n_deck/n_back-2.png");
    await expect(loadedDeck({}, { images })).rejects.toThrow("n_back-2.png");
  });

  test.each([
    { name: "missing", broken: (images: FakeImageLoader) => images, remove: true },
    {
      name: "undecodable",
      broken: () => new FakeImageLoader((key) => key === "/documents/f_deck/4s.png"),
      remove: false,
    },
  ])(
    "a downloaded design with a $name picture: the match uses n_deck, which becomes the choice, and the folder goes",
    async ({ broken, remove }) => {
      await unpack("f_deck");
      if (remove) await documents.remove("f_deck/4s.png");
      const images = broken(new FakeImageLoader());
      const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
      const store = new MemoryKeyValueStore({ current_deck: "f_deck" });
      const deck = chosenDesignDeck({ store: async () => store, files, images });
      await deck.init();
      expect(deck.deckName).toBe("n_deck");
      expect(deck.cards).toHaveLength(40);
      expect(
        deck.cards.every(
          (c) => c.original.id === `cards/n_deck/${c.fileName}` && c.back.id === "cards/n_deck/n_back.png",
        ),
      ).toBe(true);
      expect(store.getString("current_deck")).toBe("n_deck");
      expect(await documents.exists("f_deck")).toBe(false);
      expect(String(errors.mock.calls[0]?.[0])).toContain("the design f_deck could not be loaded");
    },
  );

  test("a stored name that is no design falls back to n_deck", async () => {
    const deck = await loadedDeck({ current_deck: "../x_deck" });
    expect(deck.deckName).toBe("n_deck");
  });

  test("the design saved through the preferences service is the one the next deck on that store loads", async () => {
    const store = new MemoryKeyValueStore();
    await unpack("s_deck");
    const preferences = new PreferencesServiceImpl(async () => store);
    await preferences.init();
    preferences.saveCurrentDeck("s_deck");
    const deck = chosenDesignDeck({ store: async () => store, files });
    await deck.init();
    expect(deck.deckName).toBe("s_deck");
  });
});
