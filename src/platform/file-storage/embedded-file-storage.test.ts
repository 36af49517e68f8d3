/*
 * Drives EmbeddedFileStorage without a network: `answering` builds a fetch that gives one fixed
 * reply and records each address asked for, so the tests can check both the request that goes out
 * and the address or error that comes back.
 */
import { expect, test } from "vitest";
import { EmbeddedFileStorage } from "./embedded-file-storage";

function answering(status: number, body: unknown, asked: string[] = []): typeof fetch {
  return async (input) => {
    asked.push(String(input));
    return new Response(JSON.stringify(body), { status });
  };
}

test("the server's address is asked for by path and resolved against its origin", async () => {
  const asked: string[] = [];
  const storage = new EmbeddedFileStorage(
    "http://127.0.0.1:8080",
    answering(200, { url: "/storage/decks/s_deck.zip" }, asked),
  );
  expect(await storage.getDownloadURL("decks/s_deck.zip")).toBe(
    "http://127.0.0.1:8080/storage/decks/s_deck.zip",
  );
  // encodeURIComponent turns the "/" of the object path into %2F, so the whole path travels as one
  // query value.
  expect(asked).toEqual(["http://127.0.0.1:8080/api/storage/download-url?path=decks%2Fs_deck.zip"]);
});

test.each([
  { name: "a 404", status: 404, body: { error: "Not Found" }, error: "HTTP 404" },
  { name: "an answer without an address", status: 200, body: { path: "x" }, error: "in the answer" },
])("$name fails", async ({ status, body, error }) => {
  const storage = new EmbeddedFileStorage("http://127.0.0.1:8080", answering(status, body));
  await expect(storage.getDownloadURL("decks/s_deck.zip")).rejects.toThrow(error);
});
