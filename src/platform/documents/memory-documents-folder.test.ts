import { expect, test } from "vitest";
import { MemoryDocumentsFolder } from "./memory-documents-folder";

test("files are written, read, found and removed with the folders they lie in", async () => {
  const folder = new MemoryDocumentsFolder();
  await folder.writeFile("s_deck/7d.png", new Blob(["seven"]));
  expect(await (await folder.readFile("s_deck/7d.png"))?.text()).toBe("seven");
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

test.each(["", "/s_deck/7d.png", "s_deck//7d.png", "../secrets", "s_deck/./7d.png"])(
  'the path "%s" is refused',
  async (path) => {
    await expect(new MemoryDocumentsFolder().readFile(path)).rejects.toThrow("not a path inside");
  },
);
