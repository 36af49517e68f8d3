// What the navigator draws: one layer per route on the stack, plus the routes just taken off it while
// they finish. A pushed route enters with its transition; a popped route stays on top while it leaves
// the same way; the routes a push cleared away ("covered") stay beneath the entering route until it
// has arrived. From the top down everything is shown as far as the first page that stands in place:
// dialogs show the page beneath them, and a moving route the one it uncovers.
import type { Route, Transition } from "./services/navigation-service";

export type Phase = "entering" | "shown" | "leaving" | "covered";

export interface Layer {
  readonly route: Route;
  readonly phase: Phase;
}

export type Motion = Transition | "dialog";

/** Milliseconds of each motion; the slide-up route takes 300 ms each way. */
export const MOTION_DURATIONS: Readonly<Record<Motion, { enter: number; leave: number }>> = {
  standard: { enter: 250, leave: 200 },
  "slide-up": { enter: 300, leave: 300 },
  dialog: { enter: 150, leave: 150 },
};

export function motionOf(route: Route): Motion {
  return route.kind === "dialog" ? "dialog" : route.transition;
}

export function initialLayers(routes: readonly Route[]): Layer[] {
  return routes.map((route) => ({ route, phase: "shown" }));
}

export function nextLayers(previous: readonly Layer[], routes: readonly Route[]): Layer[] {
  const known = new Map(previous.map((layer) => [layer.route.id, layer]));
  const onStack = new Set(routes.map((route) => route.id));
  const pushed = routes.some((route) => !known.has(route.id));
  const staying = routes.map((route): Layer => known.get(route.id) ?? { route, phase: "entering" });
  const gone = previous
    .filter((layer) => !onStack.has(layer.route.id))
    .map(
      (layer): Layer =>
        layer.phase === "leaving" || layer.phase === "covered" ? layer : goneLayer(layer, pushed),
    );
  return [
    ...gone.filter((layer) => layer.phase === "covered"),
    ...staying,
    ...gone.filter((layer) => layer.phase === "leaving"),
  ];
}

function goneLayer(layer: Layer, pushed: boolean): Layer {
  return { route: layer.route, phase: pushed ? "covered" : "leaving" };
}

/** A motion has ended: an entered route stands (and what it covered goes); a left route goes. */
export function settle(layers: readonly Layer[], id: number, phase: "entering" | "leaving"): Layer[] {
  if (phase === "leaving") return layers.filter((layer) => layer.route.id !== id);
  const arrived = layers.map(
    (layer): Layer => (layer.route.id === id ? { ...layer, phase: "shown" } : layer),
  );
  return arrived.some((layer) => layer.phase === "entering")
    ? arrived
    : arrived.filter((layer) => layer.phase !== "covered");
}

/** The index of the lowest layer that is drawn. */
export function lowestShown(layers: readonly Layer[]): number {
  for (let index = layers.length - 1; index >= 0; index--) {
    const layer = layers[index] as Layer;
    if (layer.route.kind === "page" && (layer.phase === "shown" || layer.phase === "covered")) return index;
  }
  return 0;
}

/** The index of the layer that takes input: the top route of the stack. */
export function activeIndex(layers: readonly Layer[]): number {
  for (let index = layers.length - 1; index >= 0; index--) {
    const phase = (layers[index] as Layer).phase;
    if (phase === "entering" || phase === "shown") return index;
  }
  return -1;
}
