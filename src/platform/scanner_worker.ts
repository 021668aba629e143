// The decoder worker: finds barcodes in the frames the camera scanner sends, off the UI thread.
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/** One frame to decode, passed (not copied) to the worker. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
}

/** What the worker says: loaded or not, then the raw texts found in each frame, by request id. */
export type DecoderReply =
  | { readonly kind: "ready" }
  | { readonly kind: "failed" }
  | { readonly kind: "decoded"; readonly id: number; readonly texts: string[] }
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
    scope.postMessage({ kind: "decoded", id, texts: found.map((barcode) => barcode.rawValue) });
  } catch {
    // No detail crosses back: the scanner only needs to know that this frame gave nothing.
    scope.postMessage({ kind: "error", id });
  } finally {
    frame.close();
  }
}
