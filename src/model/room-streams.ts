// Where online rooms live in the realtime database, and the event streams read from them. A stream
// is listened to any number of times; each listen is one database subscription, ended by the
// function it returns.
import type {
  DatabaseQuery,
  DatabaseReference,
  DataSnapshot,
  RealtimeDatabase,
  Unsubscribe,
} from "../platform/realtime-database/realtime-database";

/** One child per room, keyed by push keys: a key made later sorts later. */
export const ROOMS_PATH = "rooms";
/** One child per private room, keyed by its invitation code; read by code only, never listed. */
export const PRIVATE_ROOMS_PATH = "private_rooms";

export const ROOM_COLLECTIONS = [ROOMS_PATH, PRIVATE_ROOMS_PATH] as const;
export type RoomCollection = (typeof ROOM_COLLECTIONS)[number];

export interface EventStream {
  listen(onEvent: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe;
}

export function roomRef(
  database: RealtimeDatabase,
  roomId: string,
  collection: RoomCollection = ROOMS_PATH,
): DatabaseReference {
  return database.ref(collection).child(roomId);
}

/** The value events of a node; the first one carries the current value, null when there is none. */
export function valueStream(query: DatabaseQuery): EventStream {
  return { listen: (onEvent, onError) => query.onValue(onEvent, onError) };
}

/** One event for each direct child of the node there is, then one for each child added. */
export function childAddedStream(ref: DatabaseReference): EventStream {
  return { listen: (onEvent, onError) => ref.onChildAdded(onEvent, onError) };
}

/** One event for each direct child removed from the node. */
export function childRemovedStream(ref: DatabaseReference): EventStream {
  return { listen: (onEvent, onError) => ref.onChildRemoved(onEvent, onError) };
}
