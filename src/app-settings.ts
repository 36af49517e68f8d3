// Settings fixed when the app is built (Vite environment variables), with their defaults: the
// games-service identifiers of the leaderboard and of the achievement, the app's store address and
// the maker's contacts.
const env: Record<string, unknown> | undefined =
  typeof import.meta.env === "object" ? import.meta.env : undefined;

function setting(name: string): string | undefined {
  const value = env?.[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export const appSettings = {
  leaderboardId: setting("VITE_LEADERBOARD_ID") ?? "best_gamer",
  achievementId: setting("VITE_ACHIEVEMENT_ID") ?? "finished_1_match",
  /** Where a review request sends the user; absent, a review request only logs. */
  storeUrl: setting("VITE_STORE_URL") ?? null,
  /** The maker's contacts, offered by the info screen; the web site is also where a game without store page leads. */
  makerWebsite: setting("VITE_MAKER_WEBSITE") ?? "https://www.larkwell.example",
  makerSocialPage: setting("VITE_MAKER_SOCIAL_PAGE") ?? "https://social.larkwell.example/larkwell",
  makerEmail: setting("VITE_MAKER_EMAIL") ?? "support@larkwell.example",
} as const;
