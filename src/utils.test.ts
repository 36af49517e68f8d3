import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { FakeImageLoader } from "./engine/image-loader";
import { useDocumentsFolderForTests } from "./platform/documents/documents-folder";
import { MemoryDocumentsFolder } from "./platform/documents/memory-documents-folder";
import { IMAGE_DECODE_TIMEOUT_MS, Utils } from "./utils";

let documents: MemoryDocumentsFolder;

beforeEach(async () => {
  documents = new MemoryDocumentsFolder("/docs");
  await documents.writeFile("s_deck/7d.png", new Blob(["png"]));
  useDocumentsFolderForTests(documents);
});

afterEach(() => {
  useDocumentsFolderForTests(null);
  vi.useRealTimers();
});

test("a downloaded picture is decoded from <documents>/<design>/<file>", async () => {
  const images = new FakeImageLoader();
  const image = await Utils.getLocalImage("s_deck", "7d.png", images);
  expect(image.id).toBe("/docs/s_deck/7d.png");
  expect(await Utils._localPath()).toBe("/docs");
});

test.each([
  { name: "a missing file", path: "/docs/s_deck/1d.png", error: "no such file" },
  {
    name: "a path outside the folder",
    path: "/elsewhere/s_deck/7d.png",
    error: "not in the documents folder",
  },
  { name: "a path climbing out", path: "/docs/../s_deck/7d.png", error: "not a path inside" },
])("getImage fails on $name", async ({ path, error }) => {
  await expect(Utils.getImage(path, new FakeImageLoader())).rejects.toThrow(error);
});

test("a picture that never decodes fails after the time-out instead of waiting for ever", async () => {
  vi.useFakeTimers();
  const images = new FakeImageLoader();
  vi.spyOn(images, "loadBytes").mockReturnValue(new Promise(() => {}));
  let failure: unknown = null;
  Utils.getImage("/docs/s_deck/7d.png", images).catch((error: unknown) => {
    failure = error;
  });
  await vi.advanceTimersByTimeAsync(IMAGE_DECODE_TIMEOUT_MS - 1);
  expect(failure).toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  expect(String(failure)).toContain("image not decoded: /docs/s_deck/7d.png");
});
