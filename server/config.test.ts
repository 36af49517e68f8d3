/*
 * Checks how readConfig turns environment text into typed server settings, and which values it
 * refuses. The first table compares whole results, from nothing set to everything set; the later
 * tests take limits, port, origins and seat grace one by one. Refusals are matched by message,
 * which has to name the variable at fault.
 */
import path from "node:path";
import { expect, test } from "vitest";
import { DEFAULT_STORAGE_DIR, readConfig } from "./config";

// The second row shows conversions: the trailing slash of an origin is dropped, and 45 seconds
// become 45_000 ms. In the third, blank text counts as unset, relative folders resolve against
// /srv/app, and a list of only a comma yields no origins.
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
      databaseLimits: {},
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
      databaseLimits: {},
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
      databaseLimits: {},
    },
  ],
])("settings %j", (env, expected) => {
  // toEqual ignores undefined properties, so an unset optional setting may be missing or
  // undefined.
  expect(readConfig(env, "/srv/app")).toEqual(expected);
});

test("the limits are read as whole numbers, and a bad one is refused by its name", () => {
  const config = readConfig({
    DB_MAX_CONNECTIONS: "2000",
    DB_MAX_CONNECTIONS_PER_ADDRESS: " 8 ",
    DB_WRITES_PER_SECOND: "20",
    DB_WRITE_BURST: "100",
    PROFILES_PER_HOUR: "5",
  });
  expect(config.databaseLimits).toEqual({
    maxConnections: 2000,
    maxConnectionsPerAddress: 8,
    writesPerSecond: 20,
    writeBurst: 100,
  });
  expect(config.profilesPerHour).toBe(5);
  for (const bad of ["0", "-3", "1.5", "many"]) {
    expect(() => readConfig({ DB_WRITE_BURST: bad })).toThrow(
      `DB_WRITE_BURST must be a whole number above 0, not "${bad}"`,
    );
  }
});

// 70000 is a whole number but lies above 65535, the highest port.
test.each(["http", "-1", "80.5", "70000"])("PORT=%s is refused", (port) => {
  expect(() => readConfig({ PORT: port })).toThrow(/PORT must be a whole number/);
});

// An origin needs a scheme and no path; "null" is what browsers send for an opaque origin.
test.each(["scopa.example.org", "https://scopa.example.org/play", "null"])(
  "ALLOWED_ORIGINS=%s is refused",
  (origin) => {
    expect(() => readConfig({ ALLOWED_ORIGINS: origin })).toThrow(/ALLOWED_ORIGINS must list origins/);
  },
);

// The upper bound is tested as well: 3601 is refused though it is a whole number.
test.each(["-5", "1.5", "thirty", "3601"])("SEAT_GRACE_SECONDS=%s is refused", (seconds) => {
  expect(() => readConfig({ SEAT_GRACE_SECONDS: seconds })).toThrow(
    /SEAT_GRACE_SECONDS must be a whole number/,
  );
});
