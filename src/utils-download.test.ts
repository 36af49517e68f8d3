/*
 * Tests how Utils unpacks a design's zip archive, downloads one, and decides whether a design is
 * present. Each test gets a fresh in-memory documents folder and a storage that knows one address,
 * and the tests look at the outcome through that same folder. Archives are built on the spot with
 * zipSync, so a case differs from a good design only in the entry or bytes it changes. The failure
 * cases share one check: neither the design's folder nor its partial one may remain.
 */
import { zipSync } from "fflate";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DESIGN_PICTURES } from "./component/deck-designs";
import { logger } from "./logger";
import { MemoryDocumentsFolder } from "./platform/documents/memory-documents-folder";
import { MemoryFileStorage } from "./platform/file-storage/memory-file-storage";
import { MAX_ARCHIVE_ENTRIES, MAX_UNPACKED_BYTES, Utils } from "./utils";

const ADDRESS = "http://127.0.0.1/storage/decks/s_deck.zip";
/**
 * Each picture's content is its own file name, so a test can tell which entry ended up at a path.
 */
const design = (): Record<string, Uint8Array> =>
  Object.fromEntries(DESIGN_PICTURES.map((name) => [name, new TextEncoder().encode(name)]));

let documents: MemoryDocumentsFolder;
let utils: Utils;
let bomb: Uint8Array;

beforeAll(() => {
  // The zeros alone fill the limit exactly; the design's few bytes push the total over it. Built
  // once, since compressing that much for each test would be slow.
  bomb = zipSync({ ...design(), "zeros.png": new Uint8Array(MAX_UNPACKED_BYTES) }, { level: 1 });
});

beforeEach(() => {
  documents = new MemoryDocumentsFolder("/docs");
  // The callback reads the variable when called, so Utils and the helpers below work on the same
  // folder.
  utils = new Utils(async () => documents, new MemoryFileStorage({ "decks/s_deck.zip": ADDRESS }));
  // Silences the log and records the calls, which the download tests read back.
  vi.spyOn(logger, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function unzip(archive: Uint8Array): Promise<void> {
  await documents.writeFile("s_deck.zip", new Blob([archive as Uint8Array<ArrayBuffer>]));
  await utils._unzipFile("s_deck", "s_deck.zip");
}

async function text(path: string): Promise<string | undefined> {
  return (await documents.readFile(path))?.text();
}

/** Nothing of the design is left: neither its folder nor a half-written one. */
async function nothingUnpacked(): Promise<void> {
  expect([await documents.exists("s_deck"), await documents.exists("s_deck.partial")]).toEqual([
    false,
    false,
  ]);
  expect(await utils.deckExists("s_deck")).toBe(false);
}

describe("_unzipFile", () => {
  test("a good archive unpacks every picture into the design's folder, which then counts as present", async () => {
    await unzip(zipSync(design()));
    expect(await text("s_deck/7d.png")).toBe("7d.png");
    expect(await text("s_deck/n_back.png")).toBe("n_back.png");
    expect(await documents.exists("s_deck.partial")).toBe(false);
    expect(await utils.deckExists("s_deck")).toBe(true);
  });

  test("a folder entry is no file; the file inside it lands in that subfolder only", async () => {
    // Without a top-level 1c.png, the copy in x/ must not count as the missing picture. The second
    // archive holds both, with different bytes, so a mix-up of the two paths would show.
    const { "1c.png": _, ...rest } = design();
    await expect(
      unzip(zipSync({ ...rest, "x/": new Uint8Array(0), "x/1c.png": new Uint8Array([1]) })),
    ).rejects.toThrow("lacks 1c.png");
    await unzip(zipSync({ ...design(), "x/": new Uint8Array(0), "x/1c.png": new Uint8Array([7]) }));
    expect(await text("s_deck/1c.png")).toBe("1c.png");
    expect(await (await documents.readFile("s_deck/x/1c.png"))?.bytes()).toEqual(new Uint8Array([7]));
  });

  test.each([
    "../evil.png",
    "x/../../evil.png",
    "/evil.png",
    "..\\evil.png",
    "x\\..\\..\\evil.png",
    "C:/evil.png",
    "./7d.png",
  ])('an entry named "%s" fails the whole archive before anything is written', async (name) => {
    // The bad name comes after a complete design, so the pictures before it must not survive
    // either. For example, x/../../evil.png inside s_deck would resolve to evil.png beside the
    // design's folder.
    await expect(unzip(zipSync({ ...design(), [name]: new Uint8Array([1]) }))).rejects.toThrow(
      "not a plain relative name",
    );
    await nothingUnpacked();
  });

  test.each([
    {
      name: "bytes that are no zip archive",
      error: "invalid zip data",
      archive: () => new TextEncoder().encode("<html>Not Found</html>"),
    },
    {
      name: "a truncated archive",
      error: "invalid zip data",
      // A zip keeps its directory of entries at the end, so cutting the tail makes the archive
      // unreadable.
      archive: () => zipSync(design()).slice(0, 500),
    },
    {
      name: "an archive without the pictures of a design",
      error: "lacks n_back.png",
      archive: () => zipSync({ "readme.txt": new Uint8Array([1]) }),
    },
    {
      name: "an archive that unpacks to more than 64 MB",
      error: "more than 67108864 bytes",
      // Must stay a function: the table is built while tests are collected, before beforeAll has
      // assigned bomb.
      archive: () => bomb,
    },
    {
      name: `an archive of more than ${MAX_ARCHIVE_ENTRIES} entries`,
      error: "more than 200 entries",
      archive: () =>
        zipSync({
          ...design(),
          ...Object.fromEntries(
            Array.from({ length: 160 }, (_, i) => [`extra${i}.png`, new Uint8Array([i])]),
          ),
        }),
    },
  ])("$name fails and leaves no design", async ({ archive, error }) => {
    await expect(unzip(archive())).rejects.toThrow(error);
    await nothingUnpacked();
  });

  test("a write that fails half-way leaves no design and no half-written folder", async () => {
    // Taken before the spy replaces the method; calling documents.writeFile inside the mock would
    // call the mock again without end.
    const write = documents.writeFile.bind(documents);
    vi.spyOn(documents, "writeFile").mockImplementation(async (path, data) => {
      // Matches the end of the path, so it holds whichever folder is being filled, and the archive
      // itself is still written.
      if (path.endsWith("/5d.png")) throw new Error("storage full");
      return write(path, data);
    });
    await expect(unzip(zipSync(design()))).rejects.toThrow("storage full");
    await nothingUnpacked();
  });
});

describe("downloadFileIfNotExists", () => {
  const answering =
    (status: number, body: BodyInit): typeof fetch =>
    async () =>
      new Response(body, { status });

  test("downloads the design's archive, keeps it and unpacks it, replacing an old archive", async () => {
    // These bytes are no zip, so unpacking the old archive instead of the fetched one would fail.
    await documents.writeFile("s_deck.zip", new Blob(["old"]));
    const archive = zipSync(design());
    const asked: string[] = [];
    const fetchFn: typeof fetch = async (input) => {
      asked.push(String(input));
      return new Response(archive as Uint8Array<ArrayBuffer>);
    };
    expect(await utils.downloadFileIfNotExists("s_deck", fetchFn)).toBe(true);
    expect(asked).toEqual([ADDRESS]);
    expect(await (await documents.readFile("s_deck.zip"))?.bytes()).toEqual(archive);
    expect(await utils.deckExists("s_deck")).toBe(true);
  });

  test.each([
    {
      name: "a 404",
      fetchFn: answering(404, zipSync(design()) as Uint8Array<ArrayBuffer>),
      archiveWritten: false,
    },
    { name: "a body that is not a zip", fetchFn: answering(200, "<html>error</html>"), archiveWritten: true },
  ])(
    "with $name it answers false, reports the error and leaves no design",
    async ({ fetchFn, archiveWritten }) => {
      expect(await utils.downloadFileIfNotExists("s_deck", fetchFn)).toBe(false);
      await nothingUnpacked();
      expect(await documents.exists("s_deck.zip")).toBe(archiveWritten);
      // If nothing was logged, this becomes the text "undefined" and the check fails rather than
      // throwing.
      expect(String(vi.mocked(logger.error).mock.calls[0]?.[0])).toContain(
        "the design s_deck could not be downloaded",
      );
    },
  );

  test.each(["f_deck", "n_deck", "../s_deck"])(
    "%s, which storage does not hold or is no downloadable design, answers false",
    async (name) => {
      expect(await utils.downloadFileIfNotExists(name, answering(200, "x"))).toBe(false);
      // The body "x" would fail to unpack anyway, so false alone proves little; the absent archive
      // shows the name was refused before anything was stored. For ../s_deck the path checked is
      // s_deck.zip.
      expect(await documents.exists(`${name.replace("../", "")}.zip`)).toBe(false);
    },
  );
});

test("built-in designs are always present; a downloaded one only once every picture is in its folder", async () => {
  expect([
    await utils.deckExists("n_deck"),
    await utils.deckExists("p_deck"),
    await utils.deckExists("s_deck"),
  ]).toEqual([true, true, false]);
  // Copied first because reverse works in place and would reorder the shared list for other tests.
  const [last, ...others] = [...DESIGN_PICTURES].reverse();
  // Empty files are enough: presence depends on the names in the folder, not on their content or
  // on a stored archive.
  for (const file of others) await documents.writeFile(`s_deck/${file}`, new Blob([]));
  expect(await utils.deckExists("s_deck")).toBe(false);
  await documents.writeFile(`s_deck/${last}`, new Blob([]));
  expect(await utils.deckExists("s_deck")).toBe(true);
});
