// The session of a room taken, in the memory database: the moves it writes, leaving the room, and
// the room's removal when the connection drops.
import { expect, test } from "vitest";
import { card } from "../../component/card";
import { Room } from "../../model/room";
import { MemoryDatabase } from "../../platform/realtime-database/memory-database";
import { unawaited } from "../../utils/report-error";
import {
  memoryServerPerTest,
  newOnlineClient,
  openWaitingRoom,
  storedRooms as rooms,
  settle,
} from "./online-test-kit";

/**
 * The result is kept whole because its server is a getter: it gives the current test's server,
 * while a destructured copy would stay the first one. client can be taken out, as it looks the
 * server up at each call.
 */
const online = memoryServerPerTest();
const { client } = online;

test("a move is written with its number, the mover's seat and id, and the deck order stays as created", async () => {
  const king = await client("king-id", 1);
  const joiner = await client("joiner-id", 2);
  await openWaitingRoom(king);
  await openWaitingRoom(joiner);
  const roomId = king.bloc.roomId as string;
  // This file runs on real timers, which settle needs: under fake ones its setTimeout would wait
  // until the clock was moved on.
  await settle();
  const deckBefore = (await king.database.ref(`rooms/${roomId}/game_data/deck_cards`).get()).val();

  king.bloc.pullCard(1, card("7d"), [card("7c")]);
  // The move counts as being sent as soon as pullCard returns, and the mark clears once the write
  // has gone through.
  expect(king.bloc.sending?.number).toBe(1);
  await settle();
  expect(king.bloc.sending).toBeNull();
  const room = (await king.database.ref(`rooms/${roomId}`).get()).val() as Record<string, unknown>;
  const seven = { suit: "denari", rank: "seven" };
  // The move's capture holds only the card taken, while cardsToTake lists that card and then the
  // one played. Comparing deck_cards with the earlier reading shows that the move left the order
  // alone.
  expect(room).toMatchObject({
    moves: { 1: { seat: "king", card: seven, capture: [{ suit: "coppe", rank: "seven" }] } },
    game_data: {
      sender: "king",
      sender_user_id: "king-id",
      pulled_card: seven,
      cardsToTake: [{ suit: "coppe", rank: "seven" }, seven],
      move_number: 1,
      deck_cards: deckBefore,
    },
  });
  expect(joiner.bloc.moves.map((move) => [move.number, move.seat, move.card.key])).toEqual([
    [1, "king", "seven-denari"],
  ]);
});

test("each side knows the other's name and id, a player who is not signed in named by the id", async () => {
  const king = await client("king-id", 1);
  const joiner = await client("joiner-id", 2);
  unawaited(king.navigation.startMultiplayerScreen());
  // Called directly because openWaitingRoom passes one string as both name and id; with two
  // different values, a mix-up of them would show.
  await king.bloc.init("Ann", "king-id");
  await openWaitingRoom(joiner);
  await settle();
  expect([king.bloc.getOtherPlayerName(), king.bloc.getOtherPlayerId()]).toEqual(["joiner-id", "joiner-id"]);
  expect([joiner.bloc.getOtherPlayerName(), joiner.bloc.getOtherPlayerId()]).toEqual(["Ann", "king-id"]);
  await king.bloc.deleteRoom();
  expect(king.bloc.getOtherPlayerId()).toBeNull();
});

test("leaving a waiting room removes the room, so no later search finds it", async () => {
  const king = await client("king-id");
  await openWaitingRoom(king);
  await king.bloc.deleteRoom();
  expect(await rooms(king)).toBeNull();
  expect([king.bloc.room, king.bloc.getOtherPlayerName()]).toEqual([null, null]);
  expect(await Room.findFreeRoom(king.database)).toBeNull();
});

test("a waiting room goes when its creator's connection drops", async () => {
  // Made here so that the test holds the MemoryDatabase itself, whose disconnect the client's
  // database type does not promise.
  const database = new MemoryDatabase(online.server);
  const king = await newOnlineClient("king-id", database);
  await openWaitingRoom(king);
  expect(await rooms(king)).not.toBeNull();
  database.disconnect();
  // The room is read through a second connection, as the creator's is down. No time is let pass
  // first, so the removal has to come with the disconnect itself.
  const observer = new MemoryDatabase(online.server);
  expect((await observer.ref("rooms").get()).val()).toBeNull();
});
