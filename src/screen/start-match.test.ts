/*
 * Checks that the scene of a match against the computer stays alive while its play screen is open
 * and is left and disposed of once, whichever way that screen is closed, using the real navigation
 * with a mocked scene.
 */
import { expect, test, vi } from "vitest";
import { CurrentGame } from "../current-game";
import { NavigationService } from "../services/navigation-service";
import { type ComputerMatch, MatchStarter } from "./start-match";

test.each([
  { how: "the exit dialog's Leave", leave: (n: NavigationService) => n.navigateToMenuScreen() },
  { how: "a pop of the play screen", leave: (n: NavigationService) => n.navigateBack() },
])("a match against the computer is discarded with its play screen: $how", async ({ leave }) => {
  const navigation = new NavigationService();
  void navigation.navigateToMenuScreen();
  const currentGame = new CurrentGame();
  const scene = { dispose: vi.fn(), left: vi.fn() } as unknown as ComputerMatch;
  const starter = new MatchStarter({
    navigation,
    currentGame,
    newComputerMatch: async () => scene,
    savedMatch: () => null,
  });

  await starter.startNewMatch("standalone");
  expect(currentGame.playGameWidget).toBe(scene);
  expect(navigation.top).toMatchObject({ kind: "page", page: "play" });
  // Lets pending promise callbacks run first, so a scene discarded as soon as the screen opened
  // would be caught.
  await Promise.resolve();
  expect(scene.dispose).not.toHaveBeenCalled();

  await leave(navigation);
  // The starter discards the scene in a promise callback, which can run after leave has returned.
  await vi.waitFor(() => expect(scene.dispose).toHaveBeenCalledOnce());
  // Leaving the screen forgets the kept match.
  expect(scene.left).toHaveBeenCalledOnce();
});
