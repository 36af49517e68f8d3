// The player this device was last signed in as, kept in the preferences' store, so that a start
// without a network still shows who the user is. It holds the games service's player id and display
// name, nothing that signs in (the games service keeps its token itself).

import { User } from "../model/user";
import type { KeyValueStore } from "../platform/preferences/key-value-store";

export const PROFILE_KEY = "games_profile";

export interface ProfileCache {
  read(): Promise<User | null>;
  write(user: User): Promise<void>;
  forget(): Promise<void>;
}

export class StoredProfileCache implements ProfileCache {
  constructor(private readonly store: () => Promise<KeyValueStore>) {}

  async read(): Promise<User | null> {
    const text = (await this.store()).getString(PROFILE_KEY);
    if (!text) return null;
    try {
      const { id, name } = JSON.parse(text) as { id?: unknown; name?: unknown };
      if (typeof id !== "string" || id === "") return null;
      return new User(id, typeof name === "string" ? name : null);
    } catch {
      return null;
    }
  }

  async write(user: User): Promise<void> {
    await (await this.store()).setString(PROFILE_KEY, JSON.stringify({ id: user.id, name: user.name }));
  }

  async forget(): Promise<void> {
    await (await this.store()).setString(PROFILE_KEY, "");
  }
}
