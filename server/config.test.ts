import path from "node:path";
import { expect, test } from "vitest";
import { DEFAULT_STORAGE_DIR, readConfig } from "./config";

test.each([
  [
    {},
    {
      port: 8080,
      host: "localhost",
      dataDir: path.resolve("/srv/app", "data"),
      storageDir: DEFAULT_STORAGE_DIR,
      allowedOrigins: [],
      seatGraceMs: 30_000,
    },
  ],
  [
    {
      PORT: "3000",
      HOST: "0.0.0.0",
      DATA_DIR: "/var/scopa",
      STORAGE_DIR: "/srv/objects",
      ALLOWED_ORIGINS: "https://scopa.example.org, http://localhost:5173/",
      SEAT_GRACE_SECONDS: "45",
    },
    {
      port: 3000,
      host: "0.0.0.0",
      dataDir: "/var/scopa",
      storageDir: "/srv/objects",
      allowedOrigins: ["https://scopa.example.org", "http://localhost:5173"],
      seatGraceMs: 45_000,
    },
  ],
  [
    { PORT: "", HOST: " ", DATA_DIR: "state", STORAGE_DIR: "objects", ALLOWED_ORIGINS: " , " },
    {
      port: 8080,
      host: "localhost",
      dataDir: "/srv/app/state",
      storageDir: "/srv/app/objects",
      allowedOrigins: [],
      seatGraceMs: 30_000,
    },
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

test.each(["-5", "1.5", "thirty", "3601"])("SEAT_GRACE_SECONDS=%s is refused", (seconds) => {
  expect(() => readConfig({ SEAT_GRACE_SECONDS: seconds })).toThrow(
    /SEAT_GRACE_SECONDS must be a whole number/,
  );
});
