// The decoder worker: finds barcodes in the frames the camera scanner sends, off the UI thread.
// It calls zxing-wasm's reader itself, not through a BarcodeDetector: successive looks decode
// with settings of their own (see scan_looks.ts), which that interface has no way to ask for.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { Rect } from "./scan_area";
import { filterLuma, greyOf, lookSetting, lumaOf, type LookSetting } from "./scan_looks";

/** One frame to decode, passed (not copied) to the worker, and the number of the look. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
  /** Which look this is, counted from 0: it picks the setting; absent, the first one. */
  readonly look?: number | undefined;
}

/** One code found in a frame: its raw text and its bounding box in the frame's pixels. */
export interface FoundCode {
  readonly rawValue: string;
  readonly box: Rect;
}

/** What the worker says: loaded or not, then the codes found in each frame, by request id. */
export type DecoderReply =
  | { readonly kind: "ready" }
  | { readonly kind: "failed" }
  | { readonly kind: "decoded"; readonly id: number; readonly codes: FoundCode[] }
  | { readonly kind: "error"; readonly id: number };

interface WorkerScope {
  readonly location: { readonly href: string };
  addEventListener(type: "message", listener: (event: MessageEvent<DecodeRequest>) => void): void;
  postMessage(message: DecoderReply): void;
}

const scope: WorkerScope = self;

async function loadReader(): Promise<void> {
  // The library's own default fetches the wasm from a CDN; ours is bundled and comes from our origin.
  const wasm = new URL(readerWasmUrl, scope.location.href).href;
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasm : prefix + path),
    },
    fireImmediately: true,
  });
}

// The decoder's defaults (harder tries, rotated, inverted and shrunk copies, every format), as a
// BarcodeDetector asks for them, with the text as the code carries it.
const DEFAULT_OPTIONS: ReaderOptions = { textMode: "Plain" };
// A filtered copy is not also tried shrunk: the first look of each cycle does that.
const QR_OPTIONS: ReaderOptions = { textMode: "Plain", formats: ["QRCode"], tryDownscale: false };

function optionsFor(setting: LookSetting): ReaderOptions {
  return setting.formats === "all" ? DEFAULT_OPTIONS : QR_OPTIONS;
}

const reader = loadReader();
reader.then(
  () => scope.postMessage({ kind: "ready" }),
  () => scope.postMessage({ kind: "failed" }),
);

scope.addEventListener("message", (event) => void decode(event.data));

let canvas: OffscreenCanvas | undefined;

/** The frame's pixels, drawn on a canvas kept from look to look. */
function pixelsOf(frame: ImageBitmap): ImageData {
  const { width, height } = frame;
  canvas ??= new OffscreenCanvas(width, height);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D context in the decoder worker");
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height);
}

async function decode({ id, frame, look }: DecodeRequest): Promise<void> {
  try {
    await reader;
    // A frame of no pixels (a camera not yet delivering) holds no code.
    if (frame.width === 0 || frame.height === 0) {
      scope.postMessage({ kind: "decoded", id, codes: [] });
      return;
    }
    const setting = lookSetting(look ?? 0);
    const image = pixelsOf(frame);
    if (setting.filter !== "none") {
      const luma = new Uint8Array(image.width * image.height);
      lumaOf(image.data, luma);
      filterLuma(setting, luma, image);
      greyOf(luma, image.data);
    }
    const found = await readBarcodes(image, optionsFor(setting));
    const codes = found.map(({ text, position }) => {
      const { topLeft, topRight, bottomLeft, bottomRight } = position;
      const xs = [topLeft.x, topRight.x, bottomLeft.x, bottomRight.x];
      const ys = [topLeft.y, topRight.y, bottomLeft.y, bottomRight.y];
      const x = Math.min(...xs);
      const y = Math.min(...ys);
      return {
        rawValue: text,
        box: { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y },
      };
    });
    scope.postMessage({ kind: "decoded", id, codes });
  } catch {
    // No detail crosses back: the scanner only needs to know that this frame gave nothing.
    scope.postMessage({ kind: "error", id });
  } finally {
    frame.close();
  }
}
