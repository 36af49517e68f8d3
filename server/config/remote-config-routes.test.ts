/*
 * Sends requests straight into Fastify instances with inject, so no port is opened. The first test
 * runs the routes with their defaults, against the committed configuration and icons. The failure
 * cases instead go through a helper that writes the given text to a file in a temporary folder,
 * which is deleted once all tests are done.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify from "fastify";
import { afterAll, describe, expect, test } from "vitest";
import { DEFAULT_CONFIG_FILE, readRemoteConfig, remoteConfigRoutes } from "./remote-config-routes";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "remote-config-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function appServing(configText: string) {
  // The random suffix gives each call its own file, so one case does not overwrite another's.
  const configFile = path.join(dir, `config-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(configFile, configText);
  const app = Fastify();
  app.register(remoteConfigRoutes, { configFile });
  return app;
}

describe("remote configuration routes", () => {
  test("the committed file is an object of texts whose game lists point at served icons", async () => {
    const values = await readRemoteConfig(DEFAULT_CONFIG_FILE);
    const app = Fastify();
    app.register(remoteConfigRoutes);
    const served = await app.inject({ method: "GET", url: "/api/config" });
    expect(served.statusCode).toBe(200);
    expect(served.json()).toEqual(values);
    for (const key of ["more_games_it", "more_games_it_ios"]) {
      // Each value is itself JSON text, hence the second parse. An absent key becomes null, and
      // reading its length then fails the test.
      const games = JSON.parse(values[key] ?? "null") as Array<{ title: string; icon_url: string }>;
      expect(games.length).toBeGreaterThanOrEqual(3);
      for (const game of games) {
        const icon = await app.inject({ method: "GET", url: game.icon_url });
        expect(icon.statusCode, game.icon_url).toBe(200);
        expect(icon.headers["content-type"]).toContain("image/svg+xml");
      }
    }
  });

  test.each([
    ["a list", "[1]"],
    ["a member that is not a text", '{"more_games_it": []}'],
    ["broken JSON", "{"],
  ])("a file holding %s is answered with a server error", async (_name, text) => {
    const reply = await appServing(text).inject({ method: "GET", url: "/api/config" });
    expect(reply.statusCode).toBe(500);
  });

  test.each(["..%2Fremote-config.json", "briscola.png", "missing.svg"])(
    "the icon %s is not served",
    async (name) => {
      const reply = await appServing("{}").inject({ method: "GET", url: `/api/config/icons/${name}` });
      // The first two names break the route's pattern and get 400; "missing.svg" fits it, so the
      // read fails and gives 404.
      expect([400, 404]).toContain(reply.statusCode);
    },
  );
});
