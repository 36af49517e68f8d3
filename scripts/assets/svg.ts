// Small functions for writing SVG by hand: numbers with a fixed number of decimals (so that the same
// drawing always gives the same text), a document wrapper with a logical size, and linear gradients.

export function n(value: number, decimals = 2): string {
  const scale = 10 ** decimals;
  return String(Math.round(value * scale) / scale);
}

export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${n(width)}" height="${n(height)}" viewBox="0 0 ${n(width)} ${n(height)}">${body}</svg>`;
}

/** Stops spread evenly from the first to the last colour. */
export function linearGradient(
  id: string,
  colours: readonly string[],
  from: readonly [number, number] = [0, 0],
  to: readonly [number, number] = [1, 0],
): string {
  const last = Math.max(colours.length - 1, 1);
  const stops = colours.map((colour, i) => `<stop offset="${n(i / last)}" stop-color="${colour}"/>`).join("");
  return `<linearGradient id="${id}" x1="${n(from[0])}" y1="${n(from[1])}" x2="${n(to[0])}" y2="${n(to[1])}">${stops}</linearGradient>`;
}

/** A point on a circle around (cx, cy); angle in degrees, 0 pointing up, clockwise. */
export function polar(cx: number, cy: number, radius: number, degrees: number): [number, number] {
  const radians = (degrees * Math.PI) / 180;
  return [cx + radius * Math.sin(radians), cy - radius * Math.cos(radians)];
}

/** A five-pointed star centred on (cx, cy). */
export function star(cx: number, cy: number, radius: number, fill: string): string {
  const points = Array.from({ length: 10 }, (_, i) =>
    polar(cx, cy, i % 2 === 0 ? radius : radius * 0.45, i * 36),
  );
  return `<path d="M ${points.map(([x, y]) => `${n(x)} ${n(y)}`).join(" L ")} Z" fill="${fill}"/>`;
}
