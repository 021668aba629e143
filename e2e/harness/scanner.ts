// Opens the real scanner page for browser tests and benchmarks, and reports what came of it.
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { openAddTokenScreen, takeKey } from "../../src/add_token_screen";
import { parseOtpAuthUri } from "../../src/otpauth";
import {
  createCameraScanner,
  FrameGrabber,
  loadWorkerDecoder,
  lookAt,
  type FrameDecoder,
  type ScannerController,
} from "../../src/platform/camera_scanner";
import { coverCrop, decodedSize, type Size } from "../../src/platform/scan_area";
import { LOOKS } from "../../src/platform/scan_looks";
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
// Small enough to stay whole in the middle of the frame that a phone's tall view shows (236 of
// the 640 columns at 360 × 736).
const CODE_SIDE = 220;
let shown: CanvasImageSource | undefined;
function paint(image?: CanvasImageSource): void {
  shown = image;
  const context = canvas.getContext("2d");
  if (!context) return;
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (image) {
    const left = (canvas.width - CODE_SIDE) / 2;
    context.drawImage(image, left, (canvas.height - CODE_SIDE) / 2, CODE_SIDE, CODE_SIDE);
  }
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

/** The camera stand-in's frame size, for a camera that delivers other frames than 640 × 480. */
function cameraSize(width: number, height: number): void {
  canvas.width = width;
  canvas.height = height;
  paint(shown);
}

/** Milliseconds per look through the worker decoder, whole frames and the part a view shows. */
interface DecodeTimes {
  /** Frame with the code / blank frame, decoded whole (as before cropping). */
  wholeWithCode: number[];
  wholeBlank: number[];
  /** The same frames cropped to what the view shows, as the scanner's looks do. */
  croppedWithCode: number[];
  croppedBlank: number[];
  /** The part of each look on the UI thread: grabbing the frame, or its visible part, as a bitmap. */
  wholeGrab: number[];
  croppedGrab: number[];
  /** The visible part of the frame, as a share of its pixels. */
  shownShare: number;
  /** Each look's setting, on the cropped frame with the code and on the blank one. */
  looks: { name: string; withCode: number[]; blank: number[] }[];
}

/** A white card of `width` × `height` with the code, when given, centred and `side` wide. */
function card(
  width: number,
  height: number,
  side: number,
  image?: HTMLImageElement,
): HTMLCanvasElement {
  const card = document.createElement("canvas");
  card.width = width;
  card.height = height;
  const context = card.getContext("2d");
  if (!context) return card;
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  if (image) context.drawImage(image, (width - side) / 2, (height - side) / 2, side, side);
  return card;
}

/** A video element that plays `card` as a camera would, until `stop`. */
async function cardVideo(
  card: HTMLCanvasElement,
): Promise<{ video: HTMLVideoElement; stop(): void }> {
  const shown = document.createElement("canvas");
  shown.width = card.width;
  shown.height = card.height;
  const context = shown.getContext("2d");
  const stream = shown.captureStream(30);
  // A canvas stream only carries a frame when the canvas is drawn.
  const draw = (): void => context?.drawImage(card, 0, 0);
  draw();
  const timer = setInterval(draw, 33);
  const video = document.createElement("video");
  video.muted = true;
  video.srcObject = stream;
  // In the document, as the scanner's own video is.
  document.body.append(video);
  await video.play();
  while (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0)
    await new Promise((resolve) => setTimeout(resolve, 10));
  return {
    video,
    stop() {
      clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    },
  };
}

/**
 * Times `frames` looks at a card with the code and a blank one, each played as a video and
 * grabbed whole or cropped to what a `view` shows of it, as the scanner grabs its camera's
 * frames; all four alternate, after a few to warm up. The code stays whole in the crop, so that
 * both ways find it.
 */
async function decodeTimes(
  pngDataUrl: string,
  width: number,
  height: number,
  view: Size,
  frames: number,
): Promise<DecodeTimes> {
  const image = new Image();
  image.src = pngDataUrl;
  await image.decode();
  const crop = coverCrop({ width, height }, view);
  const side = Math.floor(0.8 * Math.min(crop.width, crop.height));
  const withCode = await cardVideo(card(width, height, side, image));
  const blank = await cardVideo(card(width, height, side));
  const decoder = await loadWorkerDecoder();
  const times: DecodeTimes = {
    wholeWithCode: [],
    wholeBlank: [],
    croppedWithCode: [],
    croppedBlank: [],
    wholeGrab: [],
    croppedGrab: [],
    shownShare: (crop.width * crop.height) / (width * height),
    looks: LOOKS.map(({ name }) => ({ name, withCode: [], blank: [] })),
  };
  const grabber = new FrameGrabber();
  const look = async (
    { video: source }: { video: HTMLVideoElement },
    cropped: boolean,
    into: number[],
    setting = 0,
  ): Promise<void> => {
    // A frame not grabbed yet, as each of the scanner's looks meets: the first grab of a frame
    // pays for its conversion, and a second would find it done.
    await new Promise((resolve) => source.requestVideoFrameCallback(resolve));
    const start = performance.now();
    // Whole, as the scanner grabbed frames before it cropped them; cropped, as it does now.
    const frame = cropped
      ? await grabber.grab(source, crop, decodedSize(crop))
      : await createImageBitmap(source);
    (cropped ? times.croppedGrab : times.wholeGrab).push(performance.now() - start);
    const found = await decoder.decode(frame, setting);
    into.push(performance.now() - start);
    if (source === withCode.video && found[0]?.rawValue === undefined)
      throw new Error("not decoded");
  };
  try {
    for (let i = 0; i < 5; i++) {
      await look(withCode, false, []);
      await look(withCode, true, []);
    }
    times.wholeGrab.length = 0;
    times.croppedGrab.length = 0;
    for (let i = 0; i < frames; i++) {
      await look(withCode, false, times.wholeWithCode);
      await look(withCode, true, times.croppedWithCode);
      await look(blank, false, times.wholeBlank);
      await look(blank, true, times.croppedBlank);
      // Every setting of the cycle in turn, on the cropped frames, as the scanner's looks go.
      for (const [n, { withCode: code, blank: none }] of times.looks.entries()) {
        await look(withCode, true, code, n);
        await look(blank, true, none, n);
      }
    }
  } finally {
    decoder.close();
    withCode.stop();
    blank.stop();
  }
  return times;
}

/** One frame of the benchmark's corpus, as the bench hands it over. */
interface CorpusInput {
  /** Luma, one byte a pixel, in base64. */
  luma: string;
  width: number;
  height: number;
  jpegQuality?: number | undefined;
  view: Size;
  key: string;
}

/** What each reader made of one corpus frame. */
interface CorpusReading {
  /** zxing-wasm's `readBarcodes` with its default options, on the frame: found the key, and in how long. */
  reference: { read: boolean; ms: number };
  /** The scanner's looks, one setting after another: the first that gave the key, and each look's time. */
  app: { readAt: number; ms: number[] };
}

let corpusDecoder: Promise<FrameDecoder> | undefined;
let referenceReady: Promise<unknown> | undefined;

/** The frame as a camera would deliver it: its grey pixels, JPEG-compressed where it says so. */
async function corpusImage(input: CorpusInput): Promise<HTMLCanvasElement> {
  const { width, height } = input;
  const luma = Uint8Array.from(atob(input.luma), (c) => c.charCodeAt(0));
  const image = new ImageData(width, height);
  for (let i = 0; i < luma.length; i++) {
    const value = luma[i] ?? 0;
    image.data.set([value, value, value, 255], i * 4);
  }
  const frame = document.createElement("canvas");
  frame.width = width;
  frame.height = height;
  const context = frame.getContext("2d");
  if (!context) throw new Error("no 2D context");
  context.putImageData(image, 0, 0);
  if (input.jpegQuality !== undefined) {
    const blob = await new Promise<Blob | null>((resolve) =>
      frame.toBlob(resolve, "image/jpeg", input.jpegQuality),
    );
    if (!blob) throw new Error("no JPEG");
    context.drawImage(await createImageBitmap(blob), 0, 0);
  }
  return frame;
}

/**
 * Reads one corpus frame twice: with zxing-wasm's `readBarcodes` and its default options, and
 * through the scanner's own road (the frame played as a camera's video in a view of the given
 * size, each look cropped to the view, decoded in the worker with that look's setting, the codes
 * ordered from the middle, and the page's choice of code), for `looks` looks.
 */
async function readCorpusFrame(input: CorpusInput, looks: number): Promise<CorpusReading> {
  const frame = await corpusImage(input);
  referenceReady ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? new URL(readerWasmUrl, location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
  await referenceReady;
  const pixels = frame.getContext("2d")?.getImageData(0, 0, input.width, input.height);
  if (!pixels) throw new Error("no pixels");
  const started = performance.now();
  const found = await readBarcodes(pixels);
  const reference = {
    read: found.some((barcode) => barcode.text === input.key),
    ms: performance.now() - started,
  };

  corpusDecoder ??= loadWorkerDecoder();
  const decoder = await corpusDecoder;
  const camera = await cardVideo(frame);
  camera.video.style.width = `${input.view.width}px`;
  camera.video.style.height = `${input.view.height}px`;
  camera.video.style.objectFit = "cover";
  const expected = JSON.stringify(parseOtpAuthUri(input.key));
  const grabber = new FrameGrabber();
  const app = { readAt: -1, ms: [] as number[] };
  try {
    for (let n = 0; n < looks; n++) {
      await new Promise((resolve) => camera.video.requestVideoFrameCallback(resolve));
      const start = performance.now();
      const barcodes = await lookAt(camera.video, decoder, grabber, n);
      app.ms.push(performance.now() - start);
      const token = takeKey({ barcodes });
      if (app.readAt < 0 && token && JSON.stringify(token) === expected) app.readAt = n;
    }
  } finally {
    camera.stop();
  }
  return { reference, app };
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
  loadWorkerDecoder,
  decodeTimes,
  cameraSize,
  readCorpusFrame,
  lookNames: () => LOOKS.map(({ name }) => name),
};

declare global {
  interface Window {
    scannerHarness: typeof harness;
  }
}

applyTheme(document);
window.scannerHarness = harness;
document.title = "scanner ready";
