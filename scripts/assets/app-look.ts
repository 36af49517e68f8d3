// The colours of the app's look (gold frames, red faces, dark-green panels), shared by the banners,
// the maker's art, the icons and the table background.

export const GOLD = ["#FDD835", "#D7BE69", "#D4AF37"] as const;
/** Bottom to top, as on the buttons. */
export const RED_FACE = ["#903E33", "#CB423A"] as const;
export const RED_TEXT = ["#E53935", "#C62828", "#B71C1C"] as const;
export const DARK_GREEN = "#285D34";
export const NEAR_WHITE = "#F5F5F5";
/** Felt of the table, centre to edge. */
export const FELT = ["#2F7D45", "#215E34", "#123F20"] as const;
