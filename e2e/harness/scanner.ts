// Opens the real scanner page for browser tests and benchmarks, and reports what came of it.
import { openAddTokenScreen } from "../../src/add_token_screen";
import {
  createCameraScanner,
  loadWorkerDecoder,
  type ScannerController,
} from "../../src/platform/camera_scanner";
import { applyTheme } from "../../src/platform/ui/theme";

/** How the last opening ended: "open" while the page is up, then "none" or the token as JSON. */
type Outcome = "idle" | "open" | "none" | string;

const streams: MediaStream[] = [];
const constraints: MediaStreamConstraints[] = [];

// Every stream the page gets from the camera is kept, to tell afterwards whether any still runs.
const mediaDevices = navigator.mediaDevices;
const getUserMedia = mediaDevices.getUserMedia.bind(mediaDevices);
mediaDevices.getUserMedia = async (asked?: MediaStreamConstraints) => {
  constraints.push(asked ?? {});
  const stream = await getUserMedia(asked);
  streams.push(stream);
  return stream;
};

// A camera stand-in for the benchmark: a canvas that shows a blank card until told to show a code.
const canvas = document.createElement("canvas");
canvas.width = 640;
canvas.height = 480;
let shown: CanvasImageSource | undefined;
function paint(image?: CanvasImageSource): void {
  shown = image;
  const context = canvas.getContext("2d");
  if (!context) return;
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (image)
    context.drawImage(image, (canvas.width - 400) / 2, (canvas.height - 400) / 2, 400, 400);
}
paint();

let outcome: Outcome = "idle";
let closedAt = 0;

// The first text of every detection that reached the page, to tell "seen and refused" from "not seen",
// and every text of each, in the order delivered.
const seen: string[] = [];
const detections: string[][] = [];
function tapped(controller: ScannerController): ScannerController {
  return {
    onDetection: (handler) =>
      controller.onDetection((detection) => {
        seen.push(detection.barcodes[0]?.rawValue ?? "");
        detections.push(detection.barcodes.map(({ rawValue }) => rawValue ?? ""));
        handler(detection);
      }),
    start: (video) => controller.start(video),
    stop: () => controller.stop(),
    release: () => controller.release(),
  };
}

function open(fromCanvas: boolean): void {
  outcome = "open";
  document.body.dataset["outcome"] = outcome;
  const options = fromCanvas ? { openStream: () => Promise.resolve(canvasStream()) } : {};
  void openAddTokenScreen(undefined, () => tapped(createCameraScanner(options))).then((token) => {
    closedAt = performance.now();
    outcome = token ? JSON.stringify(token) : "none";
    document.body.dataset["outcome"] = outcome;
  });
}

function canvasStream(): MediaStream {
  const stream = canvas.captureStream(30);
  streams.push(stream);
  // A canvas stream only carries a frame when the canvas is drawn, as a camera would every 33 ms.
  const timer = setInterval(() => {
    if (stream.getVideoTracks().every((track) => track.readyState === "ended"))
      clearInterval(timer);
    else paint(shown);
  }, 33);
  return stream;
}

/** Puts the code in front of the canvas camera; resolves with the moment it was drawn. */
async function showCode(pngDataUrl: string): Promise<number> {
  const image = new Image();
  image.src = pngDataUrl;
  await image.decode();
  paint(image);
  return performance.now();
}

/** Milliseconds per look through the worker decoder, for a frame with the code and a blank one. */
interface DecodeTimes {
  withCode: number[];
  blank: number[];
  /** The part of each look on the UI thread: grabbing the frame as a bitmap. */
  grab: number[];
}

function card(width: number, height: number, image?: HTMLImageElement): HTMLCanvasElement {
  const card = document.createElement("canvas");
  card.width = width;
  card.height = height;
  const context = card.getContext("2d");
  if (!context) return card;
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  const side = Math.min(width, height) * 0.6;
  if (image) context.drawImage(image, (width - side) / 2, (height - side) / 2, side, side);
  return card;
}

/** Times `frames` looks at each of the two cards, alternating, after a few to warm up. */
async function decodeTimes(
  pngDataUrl: string,
  width: number,
  height: number,
  frames: number,
): Promise<DecodeTimes> {
  const image = new Image();
  image.src = pngDataUrl;
  await image.decode();
  const withCode = card(width, height, image);
  const blank = card(width, height);
  const decoder = await loadWorkerDecoder();
  const times: DecodeTimes = { withCode: [], blank: [], grab: [] };
  const look = async (source: HTMLCanvasElement, into: number[]): Promise<void> => {
    const start = performance.now();
    const frame = await createImageBitmap(source);
    times.grab.push(performance.now() - start);
    const found = await decoder.decode(frame);
    into.push(performance.now() - start);
    if (source === withCode && found[0]?.rawValue === undefined) throw new Error("not decoded");
  };
  try {
    for (let i = 0; i < 5; i++) await look(withCode, []);
    times.grab.length = 0;
    for (let i = 0; i < frames; i++) {
      await look(withCode, times.withCode);
      await look(blank, times.blank);
    }
  } finally {
    decoder.close();
  }
  return times;
}

const harness = {
  open: () => open(false),
  openWithCanvas: () => open(true),
  showCode,
  blankCanvas: () => paint(),
  outcome: () => outcome,
  seen: () => seen,
  detections: () => detections,
  closedAt: () => closedAt,
  constraints: () => constraints,
  liveTracks: () =>
    streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === "live")
      .length,
  streamCount: () => streams.length,
  createCameraScanner,
  decodeTimes,
};

declare global {
  interface Window {
    scannerHarness: typeof harness;
  }
}

applyTheme(document);
window.scannerHarness = harness;
document.title = "scanner ready";
