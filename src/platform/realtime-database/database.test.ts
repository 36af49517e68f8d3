/*
 * Checks when connections are opened, reused and closed, without touching a network. One test
 * swaps the global WebSocket for a class that records addresses, the others use in-memory
 * databases, and the recorded lists show both how many connections were made and in which order.
 */
import { afterEach, expect, test, vi } from "vitest";
import { DatabaseConnections, platformDatabases, singleDatabase } from "./database";
import { MemoryDatabase } from "./memory-database";

afterEach(() => {
  // Without this the fake WebSocket would stay in place for later tests.
  vi.unstubAllGlobals();
});

/** The addresses of the sockets opened. */
function stubWebSocket(): string[] {
  const opened: string[] = [];
  vi.stubGlobal(
    "WebSocket",
    class {
      constructor(address: string) {
        opened.push(address);
      }
      addEventListener() {}
      close() {}
    },
  );
  return opened;
}

test.each([
  ["https://scopa.example", "wss://scopa.example/api/database"],
  ["http://localhost:8080", "ws://localhost:8080/api/database"],
])("the page at %s talks to %s, one shared connection", (origin, url) => {
  const opened = stubWebSocket();
  const databases = platformDatabases(origin);
  // Building the connections must open nothing; the first `shared()` does.
  expect(opened).toEqual([]);
  expect(databases.shared()).toBe(databases.shared());
  expect(opened).toEqual([url]);
});

test("a token gets a connection of its own, kept while the token stays; a new token replaces it", () => {
  const opened: string[] = [];
  const closed: string[] = [];
  const connection = (name: string) => {
    opened.push(name);
    const database = new MemoryDatabase();
    database.close = () => closed.push(name);
    return database;
  };
  const databases = new DatabaseConnections(
    () => connection("shared"),
    (token) => connection(token),
  );
  const ann = databases.signedInAs("ann");
  expect(databases.signedInAs("ann")).toBe(ann);
  expect(databases.signedInAs(null)).toBe(databases.shared());
  expect(databases.signedInAs("bob")).not.toBe(ann);
  // "shared" comes second because it is opened when the null token first asks for it. Replacing
  // ann's connection closes hers and leaves the shared one open.
  expect(opened).toEqual(["ann", "shared", "bob"]);
  expect(closed).toEqual(["ann"]);
});

test("one database given for every use serves the signed-in player too", () => {
  const memory = new MemoryDatabase();
  const databases = singleDatabase(memory);
  expect(databases.shared()).toBe(memory);
  expect(databases.signedInAs("token")).toBe(memory);
});
