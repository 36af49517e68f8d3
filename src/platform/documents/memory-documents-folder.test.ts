/*
 * Exercises the in-memory folder through its public methods: files are written first, then folders
 * are looked up, moved or removed purely by their path, as no call creates a folder.
 */
import { expect, test } from "vitest";
import { MemoryDocumentsFolder } from "./memory-documents-folder";

test("files are written, read, found and removed with the folders they lie in", async () => {
  const folder = new MemoryDocumentsFolder();
  await folder.writeFile("s_deck/7d.png", new Blob(["seven"]));
  expect(await (await folder.readFile("s_deck/7d.png"))?.text()).toBe("seven");
  // "s_dec" is a prefix of the stored path but not a whole segment, so it must not count as a
  // folder.
  expect([
    await folder.exists("s_deck"),
    await folder.exists("s_deck/7d.png"),
    await folder.exists("s_dec"),
  ]).toEqual([true, true, false]);
  expect(await folder.readFile("s_deck/1d.png")).toBeNull();
  await folder.remove("s_deck");
  expect(await folder.exists("s_deck/7d.png")).toBe(false);
  await expect(folder.remove("s_deck")).resolves.toBeUndefined();
});

// An empty path, a leading slash and a doubled slash each give an empty segment when split at "/".
test.each(["", "/s_deck/7d.png", "s_deck//7d.png", "../secrets", "s_deck/./7d.png"])(
  'the path "%s" is refused',
  async (path) => {
    await expect(new MemoryDocumentsFolder().readFile(path)).rejects.toThrow("not a path inside");
  },
);

test("a folder moves with everything in it and replaces what lay at the target", async () => {
  const folder = new MemoryDocumentsFolder();
  await folder.writeFile("s_deck.partial/7d.png", new Blob(["new"]));
  await folder.writeFile("s_deck.partial/x/1c.png", new Blob(["inner"]));
  // Has no counterpart in the source, so it shows whether the target is replaced or merely merged
  // with.
  await folder.writeFile("s_deck/old.png", new Blob(["old"]));
  await folder.move("s_deck.partial", "s_deck");
  expect(await folder.exists("s_deck.partial")).toBe(false);
  expect(await (await folder.readFile("s_deck/7d.png"))?.text()).toBe("new");
  expect(await (await folder.readFile("s_deck/x/1c.png"))?.text()).toBe("inner");
  expect(await folder.exists("s_deck/old.png")).toBe(false);
});

test.each([
  { from: "absent", to: "s_deck", error: "nothing to move" },
  { from: "s_deck", to: "s_deck/inner", error: "into itself" },
])("moving $from to $to fails", async ({ from, to, error }) => {
  const folder = new MemoryDocumentsFolder();
  await folder.writeFile("s_deck/7d.png", new Blob(["seven"]));
  await expect(folder.move(from, to)).rejects.toThrow(error);
  // Both errors are thrown before the folder is changed, so the existing file survives a failed
  // move.
  expect(await folder.exists("s_deck/7d.png")).toBe(true);
});
