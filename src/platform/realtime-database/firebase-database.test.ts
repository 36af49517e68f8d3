// The Firebase adapter against firebase-server, a local server speaking Firebase's protocol. It
// answers neither reads by `get` (the adapter does not use them) nor onDisconnect registrations, and
// runs no onDisconnect removals, so those cases are left out here.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { goOffline, goOnline } from "firebase/database";
import FirebaseServer from "firebase-server";
import { afterAll, beforeAll } from "vitest";
import { describeRealtimeDatabaseContract } from "./contract";
import { type FirebaseDatabase, openFirebaseDatabase } from "./firebase-database";
import type { RealtimeDatabase } from "./realtime-database";

let server: FirebaseServer;
let databaseURL: string;

let http: Server;

beforeAll(async () => {
  http = createServer();
  await new Promise<void>((listening) => http.listen(0, "127.0.0.1", listening));
  server = new FirebaseServer({ server: http }, `localhost:${(http.address() as AddressInfo).port}`);
  databaseURL = `http://localhost:${server.getPort()}?ns=contract`;
});

afterAll(async () => {
  await server.close();
  await new Promise((closed) => http.close(closed));
});

describeRealtimeDatabaseContract(
  "firebase (on firebase-server)",
  (count) => Promise.resolve(Array.from({ length: count }, () => openFirebaseDatabase({ databaseURL }))),
  {
    async drop(client: RealtimeDatabase) {
      const { database } = client as FirebaseDatabase;
      goOffline(database);
      return () => goOnline(database);
    },
    skip: ["on-disconnect", "re-arming after a reconnect"],
  },
);
