// @vitest-environment happy-dom
// The page has no layout here: widths are given by a model in which the text is 6 px wide per pixel
// of font size (its italic lean included) plus the outline's 16 px.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { GradientTextWidget } from "./gradient-text-widget";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let parentWidth = 0;

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    return Number.parseFloat(this.style.fontSize) * 6 + 16;
  });
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => parentWidth);
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  vi.restoreAllMocks();
});

function shownSize(width: number, minSize?: number): number {
  parentWidth = width;
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(<GradientTextWidget text="Leaderboard" size={25} minSize={minSize} />));
  const text = host.querySelector<HTMLElement>(".lw-gradient-text");
  return Number.parseFloat(text?.style.fontSize ?? "");
}

test.each([
  { room: "room for the whole size", width: 400, minSize: 16, size: 25 },
  { room: "a narrow bar", width: 136, minSize: 16, size: 20 },
  { room: "less room than the least size needs", width: 60, minSize: 16, size: 16 },
  { room: "no least size, however narrow", width: 60, minSize: undefined, size: 25 },
])("with $room the text is drawn at $size", ({ width, minSize, size }) => {
  expect(shownSize(width, minSize)).toBe(size);
});
