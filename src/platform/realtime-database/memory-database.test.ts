import { describeRealtimeDatabaseContract } from "./contract";
import { MemoryDatabase, MemoryDatabaseServer } from "./memory-database";
import type { RealtimeDatabase } from "./realtime-database";

describeRealtimeDatabaseContract(
  "memory",
  async (count) => {
    const server = new MemoryDatabaseServer();
    return Array.from({ length: count }, () => new MemoryDatabase(server));
  },
  {
    async drop(client: RealtimeDatabase) {
      const memory = client as MemoryDatabase;
      memory.disconnect();
      return () => memory.reconnect();
    },
  },
);
