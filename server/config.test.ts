import path from "node:path";
import { expect, test } from "vitest";
import { readConfig } from "./config";

test.each([
  [{}, { port: 8080, host: "localhost", dataDir: path.resolve("/srv/app", "data") }],
  [
    { PORT: "3000", HOST: "0.0.0.0", DATA_DIR: "/var/scopa" },
    { port: 3000, host: "0.0.0.0", dataDir: "/var/scopa" },
  ],
  [
    { PORT: "", HOST: " ", DATA_DIR: "state" },
    { port: 8080, host: "localhost", dataDir: "/srv/app/state" },
  ],
])("settings %j", (env, expected) => {
  expect(readConfig(env, "/srv/app")).toEqual(expected);
});

test.each(["http", "-1", "80.5", "70000"])("PORT=%s is refused", (port) => {
  expect(() => readConfig({ PORT: port })).toThrow(/PORT must be a whole number/);
});
