// The React host of a scene: a Pixi application in a div filling its parent (logical pixels are the
// div's CSS pixels), the scene's frames and resizes (with the safe-area insets of a notch, which a
// hidden probe reads from CSS), and over the canvas the overlays whose names the scene has made
// active, built from a table of builders.

// Pixi generates its shader glue with eval unless this is loaded; the server's security policy forbids eval.
import "pixi.js/unsafe-eval";
import { Application, type Ticker } from "pixi.js";
import {
  type CSSProperties,
  Fragment,
  type ReactNode,
  useCallback,
  useEffect,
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

export type OverlayBuilders<G extends Scene> = Readonly<Record<string, (game: G) => ReactNode>>;

export interface GameViewProps<G extends Scene> {
  game: G;
  /** The run's image loader, shared by every table. */
  images: TableImages;
  overlayBuilders: OverlayBuilders<G>;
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

export function GameView<G extends Scene>({ game, images, overlayBuilders }: GameViewProps<G>) {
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
  let renderer: SceneRenderer | null = null;
  let observer: ResizeObserver | null = null;
  let disposed = false;
  let lastFailure = "";

  const frame = (ticker: Ticker): void => {
    try {
      game.update(Math.min(ticker.deltaMS / 1000, MAX_FRAME_SECONDS));
    } catch (error) {
      // The same fault on every frame is reported once, not sixty times a second.
      const failure = String(error);
      if (failure !== lastFailure) reportError(error, "scene update failed");
      lastFailure = failure;
    }
    renderer?.sync();
  };

  const resize = (): void => {
    const width = host.clientWidth;
    const height = host.clientHeight;
    // A hidden page measures 0 by 0; its table keeps the last layout.
    if (width === 0 || height === 0) return;
    app.renderer.resize(width, height);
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
    });
    if (disposed) {
      app.destroy(true);
      return;
    }
    app.canvas.style.display = "block";
    host.appendChild(app.canvas);
    game.images = images;
    renderer = new SceneRenderer(game, (handle) => images.textureOf(handle), app.stage);
    observer = new ResizeObserver(resize);
    observer.observe(host);
    resize();
    app.ticker.add(frame);
  };
  unawaited(start(), "starting the table view failed");

  return () => {
    disposed = true;
    // Still starting: start() takes the application down when it gets there.
    if (renderer === null) return;
    observer?.disconnect();
    app.ticker.remove(frame);
    renderer.destroy();
    app.destroy(true);
  };
}
