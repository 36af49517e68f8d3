/*
 * Checks DeferredGamesService while its implementation is still loading and after the load has
 * failed; both tests hand it a promise they control in place of a real import.
 */
import { expect, test } from "vitest";
import { DeferredGamesService } from "./deferred-games-service";
import type { GamesService } from "./games-service";
import { NotSignedInGamesService } from "./not-signed-in-games-service";

test("each operation waits for the service; its token is there once it has loaded", async () => {
  let load: (service: GamesService) => void = () => {};
  const loaded = new NotSignedInGamesService();
  loaded.databaseToken = () => "token-1";
  // The promise's executor runs at once, so `load` is the real resolve before `signIn` is called.
  const deferred = new DeferredGamesService(new Promise((resolve) => (load = resolve)));
  const signingIn = deferred.signIn("silent");
  expect(deferred.databaseToken()).toBeNull();
  load(loaded);
  expect(await signingIn).toBe(await loaded.signIn());
  expect(deferred.databaseToken()).toBe("token-1");
});

test("a service that cannot be loaded fails each operation", async () => {
  const deferred = new DeferredGamesService(Promise.reject(new Error("chunk failed")));
  await expect(deferred.signIn()).rejects.toThrow("chunk failed");
  await expect(deferred.loadLeaderboard("best_gamer", 50)).rejects.toThrow("chunk failed");
  // `databaseToken` is synchronous and cannot wait, so a failed load shows as null here.
  expect(deferred.databaseToken()).toBeNull();
});
