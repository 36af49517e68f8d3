// The React host of a scene: a Pixi application in a div filling its parent (logical pixels are the
// div's CSS pixels), the scene's frames and resizes (with the safe-area insets of a notch, which a
// hidden probe reads from CSS), and over the canvas the overlays whose names the scene has made
// active, built from a table of builders.
//
// Frames run on demand (the scene's `frames`): the host's ticker runs while the scene asks for
// frames and stops otherwise, woken by the scene itself, by every change the scene's screens hear
// of, by resizes and, through `useInputWake`, by the user's input on the screen around it. A
// frame whose display objects are unchanged is not drawn again: the canvas keeps the last one. Pixi
// runs no frame loop of its own.

// Pixi generates its shader glue with eval unless this is loaded; the server's security policy forbids eval.
import "pixi.js/unsafe-eval";
// Of what Pixi loads for a browser by itself, only the pointer events (see skipExtensionImports below).
import "pixi.js/events";
import { Application, Ticker } from "pixi.js";
import {
  type CSSProperties,
  Fragment,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { reportError, unawaited } from "../../utils/report-error";
import type { Scene } from "../scene";
import type { Insets } from "../vector2";
import { PixiImageLoader } from "./pixi-image-loader";
import { SceneRenderer } from "./scene-renderer";
import type { TableImages } from "./table-images";

/**
 * A long pause (a tab in the background) moves the scene on by this much at most. The match's pauses
 * run on the scene's clock too, so frames further apart than this slow the whole match down: a
 * quarter of a second keeps its pace down to four frames a second.
 */
const MAX_FRAME_SECONDS = 0.25;

/** What the screen around a table passes to its root element: input there wakes the table's drawing. */
export interface InputWakeHandlers {
  onPointerDown(): void;
  onPointerUp(): void;
  onKeyDown(): void;
  onKeyUp(): void;
  onFocus(): void;
  onBlur(): void;
}

/** A pointer press, a key or a focus change may change what the table highlights: a few frames follow. */
export function useInputWake(game: Scene): InputWakeHandlers {
  return useMemo(() => {
    const wake = () => game.requestRender();
    return {
      onPointerDown: wake,
      onPointerUp: wake,
      onKeyDown: wake,
      onKeyUp: wake,
      onFocus: wake,
      onBlur: wake,
    };
  }, [game]);
}

export type OverlayBuilders<G extends Scene> = Readonly<Record<string, (game: G) => ReactNode>>;

export interface GameViewProps<G extends Scene> {
  game: G;
  /** The run's image loader, shared by every table. */
  images: TableImages;
  overlayBuilders: OverlayBuilders<G>;
  /** Drawn over the canvas and under every overlay (a dialog covers it). */
  underlay?: ReactNode;
}

const fill: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };
const insetProbe: CSSProperties = {
  position: "absolute",
  visibility: "hidden",
  pointerEvents: "none",
  padding:
    "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
};

function readInsets(probe: HTMLElement | null): Insets {
  if (probe === null) return { top: 0, right: 0, bottom: 0, left: 0 };
  const style = getComputedStyle(probe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}
// The layer lets taps through to the canvas; each overlay takes pointer events where it draws.
const overlayLayer: CSSProperties = { position: "absolute", inset: 0, pointerEvents: "none" };

export function GameView<G extends Scene>({ game, images, overlayBuilders, underlay }: GameViewProps<G>) {
  const hostRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    const loader = images.obtain(() => new PixiImageLoader());
    return mountScene(game, host, loader, () => readInsets(probeRef.current));
  }, [game, images]);

  const subscribe = useCallback((onChange: () => void) => game.overlays.subscribe(onChange), [game]);
  useSyncExternalStore(subscribe, () => game.overlays.revision);

  return (
    <div style={fill}>
      <div ref={hostRef} style={fill} />
      <div ref={probeRef} style={insetProbe} aria-hidden />
      {underlay}
      <div style={overlayLayer}>
        {game.overlays.active.map((name) => (
          <Fragment key={name}>{overlayBuilders[name]?.(game)}</Fragment>
        ))}
      </div>
    </div>
  );
}

/** Starts the application in the host; the returned function takes it down again. */
function mountScene(
  game: Scene,
  host: HTMLDivElement,
  images: PixiImageLoader,
  insets: () => Insets,
): () => void {
  const app = new Application();
  // The scene's own ticker, started and stopped by its frame scheduler; Pixi's never runs.
  const ticker = new Ticker();
  let renderer: SceneRenderer | null = null;
  let observer: ResizeObserver | null = null;
  let detach: (() => void) | null = null;
  let unwatch: (() => void) | null = null;
  let disposed = false;
  let lastFailure = "";
  /** A resize clears the canvas: the next frame draws whether or not anything moved. */
  let redraw = true;

  const frame = (): void => {
    try {
      game.update(Math.min(ticker.deltaMS / 1000, MAX_FRAME_SECONDS));
    } catch (error) {
      // The same fault on every frame is reported once, not sixty times a second.
      const failure = String(error);
      if (failure !== lastFailure) reportError(error, "scene update failed");
      lastFailure = failure;
    }
    if (renderer?.sync() || redraw) {
      redraw = false;
      app.render();
    }
    Ticker.system.update();
    game.frames.frameDone();
  };

  const resize = (): void => {
    const width = host.clientWidth;
    const height = host.clientHeight;
    // A hidden page measures 0 by 0; its table keeps the last layout.
    if (width === 0 || height === 0) return;
    app.renderer.resize(width, height);
    redraw = true;
    game.resize(width, height, insets());
    if (!game.isLoaded) unawaited(game.load(), "loading the scene failed");
  };

  const start = async (): Promise<void> => {
    await app.init({
      width: Math.max(host.clientWidth, 1),
      height: Math.max(host.clientHeight, 1),
      resolution: window.devicePixelRatio || 1,
      autoDensity: true,
      antialias: true,
      backgroundAlpha: 0,
      autoStart: false,
      // Without Pixi's accessibility layer: the play screen's DOM mirror is the table's accessible
      // layer, and Pixi's would put a button of its own over the screens on touch devices ("select to
      // enable accessibility"). Nor its DOM containers or filters, which the table does not use.
      skipExtensionImports: true,
    });
    // Pixi's system ticker (its renderer's resource collection, its pointer checks) would run a frame
    // loop of its own; it runs in the table's frames instead.
    Ticker.system.autoStart = false;
    Ticker.system.stop();
    if (disposed) {
      app.destroy(true);
      return;
    }
    app.canvas.style.display = "block";
    host.appendChild(app.canvas);
    game.images = images;
    renderer = new SceneRenderer(game, (handle) => images.textureOf(handle), app.stage);
    ticker.add(frame);
    detach = game.frames.attach({ start: () => ticker.start(), stop: () => ticker.stop() });
    unwatch = game.watch(() => game.requestRender());
    observer = new ResizeObserver(resize);
    observer.observe(host);
    resize();
  };
  unawaited(start(), "starting the table view failed");

  return () => {
    disposed = true;
    // Still starting: start() takes the application down when it gets there.
    if (renderer === null) return;
    observer?.disconnect();
    unwatch?.();
    detach?.();
    ticker.destroy();
    renderer.destroy();
    app.destroy(true);
  };
}
