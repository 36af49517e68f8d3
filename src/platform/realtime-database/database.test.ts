import { afterEach, expect, test, vi } from "vitest";
import { getDatabase, useDatabaseForTests } from "./database";
import { MemoryDatabase } from "./memory-database";

afterEach(() => {
  getDatabase().close();
  useDatabaseForTests(null);
  vi.unstubAllGlobals();
});

test.each([
  ["https://scopa.example", "wss://scopa.example/api/database"],
  ["http://localhost:8080", "ws://localhost:8080/api/database"],
])("the page at %s talks to %s, one connection for the whole app", (origin, url) => {
  const opened: string[] = [];
  vi.stubGlobal("location", { origin });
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
  expect(getDatabase()).toBe(getDatabase());
  expect(opened).toEqual([url]);
});

test("a database set for tests is the one every caller gets", () => {
  const memory = new MemoryDatabase();
  useDatabaseForTests(memory);
  expect(getDatabase()).toBe(memory);
});
