// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { DESIGN_PICTURES } from "../component/deck-designs";
import { logger } from "../logger";
import { MemoryDocumentsFolder } from "../platform/documents/memory-documents-folder";
import { Utils } from "../utils";
import { DOWNLOAD_CLOSE_DELAY_MS } from "../utils/download-progress-dialog";
import { CustomizationScreen } from "./customization-screen";
import { builtInBackPicture } from "./deck-chooser";
import { click, render, renderTopDialog, settle, setUpApp, unmountAll } from "./screen-test-kit";

/**
 * Shared by a test and the app it opens: writing a design's pictures here is how a test makes that
 * design present. A new folder for each test keeps one test's downloads out of the next.
 */
let documents: MemoryDocumentsFolder;

beforeEach(() => {
  documents = new MemoryDocumentsFolder();
});

// Unmounting comes first, so that clean-up done on unmount, such as revoking a preview's address,
// still meets the test's spies.
afterEach(async () => {
  await unmountAll();
  vi.restoreAllMocks();
});

/**
 * Both item and highlighted query the page at each call, so they can be used again after a click
 * has changed it. Pictures that should be present from the start must be written before this is
 * called.
 */
async function openScreen() {
  const app = await setUpApp({ signsIn: false, documents });
  const screen = await render(app, <CustomizationScreen />);
  await settle();
  const item = (name: string) => screen.querySelector(`[data-deck="${name}"]`);
  const highlighted = () =>
    [...screen.querySelectorAll("[data-deck][aria-pressed='true']")].map((e) => e.getAttribute("data-deck"));
  return { app, screen, item, highlighted };
}

test("nine designs; with nothing stored n_deck is highlighted and only the built-in ones are present", async () => {
  const { screen, highlighted } = await openScreen();
  const items = [...screen.querySelectorAll("[data-deck]")];
  expect(items.map((e) => e.getAttribute("data-deck"))).toEqual([
    "n_deck",
    "p_deck",
    "f_deck",
    "s_deck",
    "ber_deck",
    "lom_deck",
    "rom_deck",
    "tre_deck",
    "tri_deck",
  ]);
  // The first two are the built-in designs; the other seven of the nine need a download, and the
  // folder is empty here.
  expect(items.map((e) => e.getAttribute("data-exists"))).toEqual([
    "true",
    "true",
    ...Array(7).fill("false"),
  ]);
  expect(highlighted()).toEqual(["n_deck"]);
});

test("a built-in design is chosen at once, without a dialog", async () => {
  const { app, item, highlighted } = await openScreen();
  await click(item("p_deck"));
  expect([app.preferences.getCurrentDeck(), highlighted(), app.navigation.top.kind]).toEqual([
    "p_deck",
    ["p_deck"],
    "page",
  ]);
});

test("a downloadable design already present is chosen at once", async () => {
  for (const file of DESIGN_PICTURES) await documents.writeFile(`s_deck/${file}`, new Blob([file]));
  const debug = vi.spyOn(logger, "debug");
  const { app, item, highlighted } = await openScreen();
  await click(item("s_deck"));
  expect([app.preferences.getCurrentDeck(), highlighted(), app.navigation.top.kind]).toEqual([
    "s_deck",
    ["s_deck"],
    "page",
  ]);
  // The wording of the log line is part of this check, so changing it in the code breaks the test.
  expect(debug).toHaveBeenCalledWith("deck already exists");
});

test("an absent downloadable design opens the download dialog, which a tap outside does not close, and is not chosen yet", async () => {
  const { app, item, highlighted } = await openScreen();
  await click(item("s_deck"));
  const top = app.navigation.top;
  expect(top.kind === "dialog" && !top.dismissible).toBe(true);
  expect([app.preferences.getCurrentDeck(), highlighted()]).toEqual(["n_deck", ["n_deck"]]);
});

test("every present design previews its own back: a built-in one from the app, a downloaded one from the documents folder", async () => {
  // Each picture's content names its design and file, so that the text read back below proves
  // which one was previewed.
  for (const file of DESIGN_PICTURES)
    await documents.writeFile(`s_deck/${file}`, new Blob([`s_deck ${file}`]));
  const previewed: Blob[] = [];
  // Addresses are numbered by the pictures captured so far: the first gets blob:preview-1. The
  // expectation below uses the final count, so the preview must show the address made last,
  // however many were made before it.
  vi.spyOn(URL, "createObjectURL").mockImplementation((picture) => {
    previewed.push(picture as Blob);
    return `blob:preview-${previewed.length}`;
  });
  const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  const { screen } = await openScreen();
  const previews = Object.fromEntries(
    [...screen.querySelectorAll("img[data-preview]")].map((img) => [
      img.getAttribute("data-preview"),
      img.getAttribute("src"),
    ]),
  );
  expect(previews).toEqual({
    n_deck: builtInBackPicture("n_deck"),
    p_deck: builtInBackPicture("p_deck"),
    s_deck: `blob:preview-${previewed.length}`,
  });
  // Pins the path literally, because the expectation above calls the same function and would
  // accept whatever path it gave.
  expect(builtInBackPicture("p_deck")).toBe("/assets/images/cards/p_deck/n_back.png");
  expect(await previewed.at(-1)?.text()).toBe("s_deck n_back.png");
  await unmountAll();
  expect(revoke).toHaveBeenCalledWith(previews.s_deck);
});

test("the system's back action leaves the download dialog open, so that its end is still seen and chosen", async () => {
  const { app, item } = await openScreen();
  await click(item("s_deck"));
  const dialog = app.navigation.top;
  await renderTopDialog(app);
  expect(app.navigation.backAction()).toBe(false);
  // Compared by identity: it must be the very same dialog, not another one opened in its place.
  expect(app.navigation.top).toBe(dialog);
});

test("a downloaded design becomes the choice once the dialog closes: the highlight moves to it, with its own back", async () => {
  const { app, screen, item, highlighted } = await openScreen();
  // Does nothing until the mocked download is called, which puts its own resolve here; the
  // download then stays pending until the test ends it.
  let finish = (_downloaded: boolean) => {};
  vi.spyOn(app.registry.get(Utils), "downloadFileIfNotExists").mockImplementation(
    () => new Promise((resolve) => (finish = resolve)),
  );
  await click(item("s_deck"));
  await renderTopDialog(app);
  // Switched on before the download ends, so that the closing delay which follows runs on the fake
  // clock.
  vi.useFakeTimers();
  try {
    // The mocked download stores nothing, so the test puts the pictures in place before reporting
    // success.
    for (const file of DESIGN_PICTURES) await documents.writeFile(`s_deck/${file}`, new Blob([file]));
    await act(async () => finish(true));
    // The download has succeeded, but the dialog is still within its closing delay, so the old
    // choice must still stand.
    expect(highlighted()).toEqual(["n_deck"]);
    await act(async () => vi.advanceTimersByTimeAsync(DOWNLOAD_CLOSE_DELAY_MS));
  } finally {
    // Restored even when an expectation fails, since restoreAllMocks in afterEach does not bring
    // the real timers back.
    vi.useRealTimers();
  }
  await settle();
  expect([app.navigation.top.kind, app.preferences.getCurrentDeck(), highlighted()]).toEqual([
    "page",
    "s_deck",
    ["s_deck"],
  ]);
  expect(item("s_deck")?.getAttribute("data-exists")).toBe("true");
  expect(screen.querySelector("img[data-preview='s_deck']")).not.toBeNull();
});
