// The decoder worker: finds barcodes in the frames the camera scanner sends, off the UI thread.
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { Rect } from "./scan_area";

/** One frame to decode, passed (not copied) to the worker. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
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

async function loadDetector(): Promise<BarcodeDetector> {
  // The library's own default fetches the wasm from a CDN; ours is bundled and comes from our origin.
  const wasm = new URL(readerWasmUrl, scope.location.href).href;
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasm : prefix + path),
    },
    fireImmediately: true,
  });
  // No formats given: every format the decoder knows is looked for.
  return new BarcodeDetector();
}

const detector = loadDetector();
detector.then(
  () => scope.postMessage({ kind: "ready" }),
  () => scope.postMessage({ kind: "failed" }),
);

scope.addEventListener("message", (event) => void decode(event.data));

async function decode({ id, frame }: DecodeRequest): Promise<void> {
  try {
    const found = await (await detector).detect(frame);
    // Plain numbers: the box is copied out of the detector's DOMRectReadOnly.
    const codes = found.map(({ rawValue, boundingBox: { x, y, width, height } }) => ({
      rawValue,
      box: { x, y, width, height },
    }));
    scope.postMessage({ kind: "decoded", id, codes });
  } catch {
    // No detail crosses back: the scanner only needs to know that this frame gave nothing.
    scope.postMessage({ kind: "error", id });
  } finally {
    frame.close();
  }
}
