// Online matches for the browser tests: two players brought together by the app's own matchmaking, or
// a match *seeded* through the database (its room made and its first moves played by two clients of
// the wire protocol, each move the rules' own choice), into which the browsers then come back with
// the seats kept in their storage, as after a reload; and the steps of playing a match to its end.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { ProtocolClient } from "../../server/database/protocol-client";
import { Card, RANK_NAMES, Rank, SUIT_NAMES, Suit } from "../../src/component/card";
import { GameAI } from "../../src/game/game-ai";
import { type MoveRecord, moveUpdate, seatOfMove } from "../../src/model/move-record";
import { STORAGE_PREFIX } from "../../src/platform/preferences/local-storage-key-value-store";
import { PREFERENCE_KEYS } from "../../src/services/preferences-service";
import {
  DATABASE_ENDPOINT,
  type JsonValue,
  newPushKey,
  SERVER_TIMESTAMP,
} from "../../src/shared/wire-protocol";
import { seededRandom } from "../../src/utils/random";
import type { TestPage } from "./browser";
import { action, layCard, PLAYABLE_CARD, screen } from "./hooks";

/** Opens the app, as a player who has accepted the privacy policy, and starts a random search. */
export async function searchOnline(opened: TestPage, url = opened.url): Promise<Page> {
  const { page } = opened;
  await page.goto(url);
  await page.locator(action("multiplayer")).click({ timeout: 90_000 });
  await page.locator(screen("waiting-room")).waitFor({ timeout: 90_000 });
  return page;
}

/** "final", a card of the user's hand that may be laid now, or null. */
export function nextStep(page: Page): Promise<string | null> {
  return page.evaluate(
    (playable) =>
      document.querySelector('[data-screen="final"]')
        ? "final"
        : (document.querySelector(playable)?.getAttribute("data-card") ?? null),
    PLAYABLE_CARD,
  );
}

/**
 * Each page lays its first playable card whenever it has one, until both are on the final screen;
 * `between` runs after every move with the moves each page has made so far. Answers those moves.
 */
export async function playToTheEnd(
  pages: readonly Page[],
  {
    deadlineMs = 280_000,
    between,
  }: { deadlineMs?: number; between?: (moves: readonly number[]) => Promise<void> } = {},
): Promise<number[]> {
  const moves = pages.map(() => 0);
  const deadline = Date.now() + deadlineMs;
  for (;;) {
    const steps = await Promise.all(pages.map(nextStep));
    if (steps.every((step) => step === "final")) return moves;
    if (Date.now() > deadline) throw new Error(`the match did not end; last steps ${steps}`);
    for (const [index, step] of steps.entries()) {
      if (step === null || step === "final") continue;
      await layCard(pages[index] as Page, step);
      moves[index] = (moves[index] ?? 0) + 1;
      await between?.(moves);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function scoreRows(page: Page) {
  return page
    .locator(`${screen("final")} [data-row]`)
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.getAttribute("data-row"),
        Number(row.getAttribute("data-player")),
        Number(row.getAttribute("data-opponent")),
      ]),
    );
}

/** Both final screens show the same match, each from its own side. */
export async function expectMirroredScores(first: Page, second: Page): Promise<void> {
  const [a, b] = await Promise.all([scoreRows(first), scoreRows(second)]);
  expect(a).toHaveLength(6);
  // Each side's points are the other side's "opponent" points, row by row.
  expect(b).toEqual(a.map(([row, player, opponent]) => [row, opponent, player]));
  const results = await Promise.all(
    [first, second].map((page) => page.locator(screen("final")).getAttribute("data-result")),
  );
  expect(results.sort()).toEqual(results.includes("draw") ? ["draw", "draw"] : ["lost", "won"]);
}

export interface SeededSeat {
  readonly seat: "king" | "opponent";
  readonly playerId: string;
  readonly playerName: string;
  readonly secret: string;
}

export interface SeededMatch {
  readonly roomId: string;
  readonly king: SeededSeat;
  readonly joiner: SeededSeat;
}

const DECK = SUIT_NAMES.flatMap((suit) => RANK_NAMES.map((rank) => new Card(Rank.of(rank), Suit.of(suit))));

/** The moves of a match from its deck order, each side laying the first card of its hand as the rules take it. */
function simulatedMoves(deck: readonly Card[], count: number): MoveRecord[] {
  const rules = new GameAI();
  const table = deck.slice(0, 4);
  const hands: Record<"king" | "opponent", Card[]> = { king: [], opponent: [] };
  let dealt = 4;
  const moves: MoveRecord[] = [];
  for (let number = 1; number <= count; number++) {
    if (hands.king.length === 0 && hands.opponent.length === 0) {
      hands.king = deck.slice(dealt, dealt + 3);
      hands.opponent = deck.slice(dealt + 3, dealt + 6);
      dealt += 6;
    }
    const seat = seatOfMove(number);
    const card = hands[seat].shift() as Card;
    const capture = [...rules.handlePlayerPullCard(table, card).capturedCards];
    if (capture.length === 0) table.push(card);
    for (const taken of capture)
      table.splice(
        table.findIndex((c) => c.equals(taken)),
        1,
      );
    moves.push({ number, seat, card, capture });
  }
  return moves;
}

async function expectOk(reply: Promise<unknown>): Promise<void> {
  expect(await reply).toMatchObject({ type: "ok" });
}

/**
 * A joined room whose first `moves` moves are played, made through the server at `appUrl` by two
 * clients of the protocol under seat secrets of their own, as the two players' apps would have.
 */
export async function seedOnlineMatch(
  appUrl: string,
  { moves, seed }: { moves: number; seed: number },
): Promise<SeededMatch> {
  const random = seededRandom(seed);
  const deck = [...DECK];
  for (let i = deck.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [deck[i], deck[j]] = [deck[j] as Card, deck[i] as Card];
  }
  const url = `${appUrl.replace(/^http/, "ws")}${DATABASE_ENDPOINT}`;
  const seat = (side: "king" | "opponent", name: string): SeededSeat => ({
    seat: side,
    playerId: `${side}-${crypto.randomUUID()}`,
    playerName: name,
    secret: `${crypto.randomUUID()}-${crypto.randomUUID()}`,
  });
  const king = seat("king", "Anna");
  const joiner = seat("opponent", "Bruno");
  const clients = { king: await ProtocolClient.open(url), opponent: await ProtocolClient.open(url) };
  try {
    await clients.king.claim(king.playerId, king.secret);
    await clients.opponent.claim(joiner.playerId, joiner.secret);
    const roomId = newPushKey();
    const path = `rooms/${roomId}`;
    const gameData = {
      deck_cards: deck.map((c) => c.toJson()),
      sender_user_id: king.playerId,
      game_state: "running",
    };
    const room = {
      player1: king.playerId,
      player_name_1: king.playerName,
      state: "waiting_opponent_match",
      created_at: SERVER_TIMESTAMP,
      game_data: gameData,
    };
    await expectOk(clients.king.request({ type: "set", path, value: room as unknown as JsonValue }));
    const join = {
      player2: joiner.playerId,
      player_name_2: joiner.playerName,
      state: "king_init",
      "game_data/sender": "opponent",
    };
    await expectOk(clients.opponent.request({ type: "update", path, values: join }));
    for (const move of simulatedMoves(deck, moves)) {
      const mover = move.seat === "king" ? king : joiner;
      const values = moveUpdate(move, mover.playerId) as Record<string, JsonValue>;
      await expectOk(clients[move.seat].request({ type: "update", path, values }));
    }
    return { roomId, king, joiner };
  } finally {
    await Promise.all([clients.king.close(), clients.opponent.close()]);
  }
}

/** Opens the app with the seat kept in its storage, as after a reload, and resumes the match. */
export async function resumeSeeded(
  opened: TestPage,
  match: SeededMatch,
  seat: SeededSeat,
  url = opened.url,
): Promise<Page> {
  const { page } = opened;
  const saved = {
    kind: "online",
    id: `rooms/${match.roomId}`,
    collection: "rooms",
    roomId: match.roomId,
    ...seat,
  };
  await page.goto(url);
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    [STORAGE_PREFIX + PREFERENCE_KEYS.savedMatch, JSON.stringify(JSON.stringify(saved))],
  );
  await page.reload();
  // A loaded machine takes its time over the splash and the menu.
  await page.locator(action("resume")).click({ timeout: 90_000 });
  await page.locator(screen("play")).waitFor({ timeout: 90_000 });
  return page;
}
