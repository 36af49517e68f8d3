import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { FakeImageLoader } from "./engine/image-loader";
import { MemoryDocumentsFolder } from "./platform/documents/memory-documents-folder";
import { MemoryFileStorage } from "./platform/file-storage/memory-file-storage";
import { IMAGE_DECODE_TIMEOUT_MS, Utils } from "./utils";

let documents: MemoryDocumentsFolder;
let utils: Utils;

beforeEach(async () => {
  documents = new MemoryDocumentsFolder("/docs");
  await documents.writeFile("s_deck/7d.png", new Blob(["png"]));
  utils = new Utils(async () => documents, new MemoryFileStorage());
});

afterEach(() => {
  vi.useRealTimers();
});

test("a downloaded picture is decoded from <documents>/<design>/<file>", async () => {
  const images = new FakeImageLoader();
  const image = await utils.getLocalImage("s_deck", "7d.png", images);
  expect(image.id).toBe("/docs/s_deck/7d.png");
  expect(await utils._localPath()).toBe("/docs");
});

// The climbing path starts with "/docs/", so it passes getImage's own prefix check; the folder is
// then asked for "../s_deck/7d.png" and has to refuse it.
test.each([
  { name: "a missing file", path: "/docs/s_deck/1d.png", error: "no such file" },
  {
    name: "a path outside the folder",
    path: "/elsewhere/s_deck/7d.png",
    error: "not in the documents folder",
  },
  { name: "a path climbing out", path: "/docs/../s_deck/7d.png", error: "not a path inside" },
])("getImage fails on $name", async ({ path, error }) => {
  await expect(utils.getImage(path, new FakeImageLoader())).rejects.toThrow(error);
});

test("a picture that never decodes fails after the time-out instead of waiting for ever", async () => {
  vi.useFakeTimers();
  const images = new FakeImageLoader();
  // This promise never settles, so only the timer in withTimeout can end the race.
  vi.spyOn(images, "loadBytes").mockReturnValue(new Promise(() => {}));
  let failure: unknown = null;
  // Not awaited, since the promise settles only once the fake clock moves below.
  utils.getImage("/docs/s_deck/7d.png", images).catch((error: unknown) => {
    failure = error;
  });
  await vi.advanceTimersByTimeAsync(IMAGE_DECODE_TIMEOUT_MS - 1);
  expect(failure).toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  expect(String(failure)).toContain("image not decoded: /docs/s_deck/7d.png");
});
