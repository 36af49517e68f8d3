import path from "node:path";
import { expect, test } from "vitest";
import { readConfig } from "./config";

test.each([
  [{}, { port: 8080, host: "localhost", dataDir: path.resolve("/srv/app", "data"), allowedOrigins: [] }],
  [
    {
      PORT: "3000",
      HOST: "0.0.0.0",
      DATA_DIR: "/var/scopa",
      ALLOWED_ORIGINS: "https://scopa.example.org, http://localhost:5173/",
    },
    {
      port: 3000,
      host: "0.0.0.0",
      dataDir: "/var/scopa",
      allowedOrigins: ["https://scopa.example.org", "http://localhost:5173"],
    },
  ],
  [
    { PORT: "", HOST: " ", DATA_DIR: "state", ALLOWED_ORIGINS: " , " },
    { port: 8080, host: "localhost", dataDir: "/srv/app/state", allowedOrigins: [] },
  ],
])("settings %j", (env, expected) => {
  expect(readConfig(env, "/srv/app")).toEqual(expected);
});

test.each(["http", "-1", "80.5", "70000"])("PORT=%s is refused", (port) => {
  expect(() => readConfig({ PORT: port })).toThrow(/PORT must be a whole number/);
});

test.each(["scopa.example.org", "https://scopa.example.org/play", "null"])(
  "ALLOWED_ORIGINS=%s is refused",
  (origin) => {
    expect(() => readConfig({ ALLOWED_ORIGINS: origin })).toThrow(/ALLOWED_ORIGINS must list origins/);
  },
);
