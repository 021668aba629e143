// The camera barcode scanner: the back camera's live image in a video element, and a look for
// barcodes in its current frame about four times a second. Each look decodes only the part of the
// frame that the video element shows, and hands on its codes from the middle of the image outward.
// Successive looks take turns through a few decoder settings (scan_looks.ts), so that a frame one
// setting cannot read gets another chance within a second. Decoding runs in a worker on
// zxing-wasm; the worker and its wasm are fetched from our own origin when a scanner starts,
// never with the app.
import { coverCrop, decodedSize, nearestToCentre, type Rect, type Size } from "./scan_area";
import type { DecoderReply, DecodeRequest } from "./scanner_worker";

/** One code found in a frame: its raw text, absent when the code carries none. */
export interface Barcode {
  readonly rawValue?: string | undefined;
}

/**
 * What one look at the camera found: the barcodes in the part of the frame on screen, the one
 * nearest the middle of the screen first.
 */
export interface Detection {
  readonly barcodes: readonly Barcode[];
}

/** Receives each detection a scanner delivers. */
export type DetectionHandler = (detection: Detection) => void;

/** A camera barcode scanner, as a page and its view use it. */
export interface ScannerController {
  /** Delivers every later detection to `handler`, until the returned function is called. */
  onDetection(handler: DetectionHandler): () => void;
  /**
   * Starts the camera, shows it in `video` and begins detecting; a second call does nothing.
   * @throws the platform's error when the camera or the decoder cannot start
   */
  start(video: HTMLVideoElement): Promise<void>;
  /** Stops the camera and the detections; completes once the camera has stopped, at once if idle. */
  stop(): Promise<void>;
  /** Ends the scanner: stops every camera track and delivers nothing more. */
  release(): void;
}

/** A barcode as the decoder finds it: its raw text and its bounding box in the decoded frame. */
export interface LocatedBarcode extends Barcode {
  readonly box: Rect;
}

/** Decodes the barcodes of one frame; the frame passes to the decoder, which closes it. */
export interface FrameDecoder {
  /** The codes in `frame`, decoded with the setting of look number `look` (0 when absent). */
  decode(frame: ImageBitmap, look?: number): Promise<LocatedBarcode[]>;
  close(): void;
}

/** What a camera scanner is built on: the browser's camera and the worker decoder by default. */
export interface CameraScannerOptions {
  openStream?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  loadDecoder?: () => Promise<FrameDecoder>;
}

/** Raised when the page has no camera interface at all (outside a secure context, for one). */
export class CameraUnavailableError extends Error {
  override name = "CameraUnavailableError";
}

/** Raised when the decoder worker or its wasm cannot be loaded. */
export class DecoderLoadError extends Error {
  override name = "DecoderLoadError";
}

/** Raised for a frame handed to a decoder that has been closed or has crashed. */
export class DecoderClosedError extends Error {
  override name = "DecoderClosedError";
}

/** Raised for a frame that the decoder failed on (not for a frame without a code). */
export class FrameDecodeError extends Error {
  override name = "FrameDecodeError";
}

/** Time from the start of one look at the camera to the start of the next. */
export const DETECTION_INTERVAL_MS = 250;

// Camera settings beyond the common ones, which the DOM typings do not list yet.
interface ImageCaptureConstraintSet extends MediaTrackConstraintSet {
  focusMode?: ConstrainDOMString;
}

// Continuous autofocus, so that a code held close comes sharp without a tap. As an advanced
// constraint it is a wish: a camera without it is used as it is, and the start never fails for it.
const CONTINUOUS_FOCUS: ImageCaptureConstraintSet = { focusMode: "continuous" };

// The back-facing camera where there is one (an ideal, not an exact constraint, so that a laptop's
// only camera serves too), at a size where the dense code of a long key URI still resolves. The
// torch is never switched on, and no barcode format is singled out.
const VIDEO_CONSTRAINTS: MediaTrackConstraints = {
  facingMode: "environment",
  width: { ideal: 1280 },
  height: { ideal: 720 },
  advanced: [CONTINUOUS_FOCUS],
};
const CAMERA_CONSTRAINTS: MediaStreamConstraints = { audio: false, video: VIDEO_CONSTRAINTS };

type Status = "idle" | "starting" | "running" | "stopped" | "failed" | "released";

class CameraScanner implements ScannerController {
  private _status: Status = "idle";
  private readonly _handlers = new Set<DetectionHandler>();
  private _video: HTMLVideoElement | undefined;
  private _stream: MediaStream | undefined;
  private _decoder: FrameDecoder | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _grabber = new FrameGrabber();
  // Looks taken since the camera started; each takes the next decoder setting in turn.
  private _looks = 0;

  constructor(
    private readonly _openStream: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
    private readonly _loadDecoder: () => Promise<FrameDecoder>,
  ) {}

  onDetection(handler: DetectionHandler): () => void {
    // A wrapper per subscription, so that one handler given twice is also removed twice.
    const subscription: DetectionHandler = (detection) => handler(detection);
    if (this._status !== "released") this._handlers.add(subscription);
    return () => this._handlers.delete(subscription);
  }

  async start(video: HTMLVideoElement): Promise<void> {
    if (this._status !== "idle") return;
    this._status = "starting";
    this._video = video;
    const [stream, decoder] = await Promise.allSettled([
      attempt(() => this._openStream(CAMERA_CONSTRAINTS)),
      attempt(() => this._loadDecoder()),
    ]);
    // Whatever arrived is kept only to be ended, should the start go no further.
    if (stream.status === "fulfilled") this._stream = stream.value;
    if (decoder.status === "fulfilled") this._decoder = decoder.value;
    // Stopped or released while the camera was coming up: it must not be left running.
    if (this._status !== "starting") return this._end();
    if (stream.status === "rejected") return this._fail(stream.reason);
    if (decoder.status === "rejected") return this._fail(decoder.reason);
    for (const track of stream.value.getVideoTracks()) {
      // Not waited for, and swallowed on purpose: the camera runs with the focus it has, and a
      // camera that refuses the change starts and scans all the same.
      focusContinuously(track).catch(() => undefined);
    }
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream.value;
    try {
      await video.play();
    } catch (error) {
      if (this._status !== "starting") return this._end();
      return this._fail(error);
    }
    if (this._status !== "starting") return this._end();
    this._status = "running";
    this._schedule(0);
  }

  stop(): Promise<void> {
    if (this._status === "starting" || this._status === "running") {
      this._status = "stopped";
      this._end();
    }
    return Promise.resolve();
  }

  release(): void {
    this._status = "released";
    this._handlers.clear();
    this._end();
  }

  private _fail(error: unknown): never {
    this._status = "failed";
    this._end();
    throw error;
  }

  /** Stops every track, empties the video and closes the decoder. */
  private _end(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = undefined;
    if (this._video) this._video.srcObject = null;
    this._decoder?.close();
    this._decoder = undefined;
  }

  private _schedule(delay: number): void {
    this._timer = setTimeout(() => void this._look(), delay);
  }

  /**
   * One look at the part of the current frame that the video element shows; schedules the next
   * before delivering what it found.
   */
  private async _look(): Promise<void> {
    const began = performance.now();
    const video = this._video;
    const decoder = this._decoder;
    if (this._status !== "running" || !video || !decoder) return;
    let barcodes: Barcode[] = [];
    try {
      barcodes = await lookAt(video, decoder, this._grabber, this._looks++);
    } catch {
      // Swallowed on purpose: a frame that cannot be grabbed or decoded is skipped like a
      // frame without a code, and the next look tries again.
    }
    if (this._status !== "running") return;
    this._schedule(Math.max(0, DETECTION_INTERVAL_MS - (performance.now() - began)));
    if (barcodes.length === 0) return;
    const detection: Detection = { barcodes };
    for (const handler of [...this._handlers]) handler(detection);
  }
}

/**
 * One look at the part of the current frame of `video` that the element shows, decoded with the
 * setting of look number `look`: its codes, the one nearest the middle of the view first; none
 * while the video has no frame yet.
 * @throws the grab's or the decoder's error, for a frame that could not be read
 */
export async function lookAt(
  video: HTMLVideoElement,
  decoder: FrameDecoder,
  grabber: FrameGrabber,
  look: number,
): Promise<Barcode[]> {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return [];
  // The element's box, read at each look: the view follows the window's size and turns.
  const shown = coverCrop(
    { width: video.videoWidth, height: video.videoHeight },
    { width: video.clientWidth, height: video.clientHeight },
  );
  const size = decodedSize(shown);
  const found = await decoder.decode(await grabber.grab(video, shown, size), look);
  return nearestToCentre(found, size).map(({ rawValue }) => ({ rawValue }));
}

/** Copies a part of a video's current frame into a bitmap of its own, for the decoder. */
export class FrameGrabber {
  private _canvas: OffscreenCanvas | undefined;

  /** The part `shown` of the current frame of `video`, in the frame's own pixels or at `size`. */
  async grab(video: HTMLVideoElement, shown: Rect, size: Size = shown): Promise<ImageBitmap> {
    // Drawn onto a canvas kept from look to look: on the UI thread this costs less than a grab
    // of the whole frame, where `createImageBitmap` with a crop costs more (it converts the whole
    // frame first). That remains the way where there is no offscreen canvas.
    const { x, y, width, height } = shown;
    const resize = { resizeWidth: size.width, resizeHeight: size.height };
    if (typeof OffscreenCanvas !== "function")
      return createImageBitmap(video, x, y, width, height, resize);
    const canvas = (this._canvas ??= new OffscreenCanvas(size.width, size.height));
    if (canvas.width !== size.width) canvas.width = size.width;
    if (canvas.height !== size.height) canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) return createImageBitmap(video, x, y, width, height, resize);
    context.drawImage(video, x, y, width, height, 0, 0, size.width, size.height);
    return canvas.transferToImageBitmap();
  }
}

/**
 * Asks a camera that offers continuous autofocus but did not take it from the opening constraints
 * to switch it on (some browsers read camera settings from `applyConstraints` only).
 */
async function focusContinuously(track: MediaStreamTrack): Promise<void> {
  if (typeof track.getCapabilities !== "function") return;
  const offered = track.getCapabilities();
  const modes = "focusMode" in offered ? offered.focusMode : undefined;
  if (!Array.isArray(modes) || !modes.includes("continuous")) return;
  const settings = track.getSettings();
  if ("focusMode" in settings && settings.focusMode === "continuous") return;
  // The whole set again: the new constraints replace the track's, size and facing included.
  await track.applyConstraints(VIDEO_CONSTRAINTS);
}

// A step that throws at once (a worker refused by the page's policy, say) fails like one that
// rejects, so that the other step's camera is still ended.
async function attempt<T>(step: () => Promise<T>): Promise<T> {
  return step();
}

/** A scanner controller on the back camera; nothing starts until its view calls `start`. */
export function createCameraScanner(options: CameraScannerOptions = {}): ScannerController {
  return new CameraScanner(
    options.openStream ?? openCamera,
    options.loadDecoder ?? loadWorkerDecoder,
  );
}

/** Asks the browser for a camera stream, asking the user for access first where needed. */
export function openCamera(constraints: MediaStreamConstraints): Promise<MediaStream> {
  // Absent outside a secure context, such as plain http from another machine.
  if (typeof navigator.mediaDevices?.getUserMedia !== "function") {
    return Promise.reject(new CameraUnavailableError("No camera interface in this context"));
  }
  return navigator.mediaDevices.getUserMedia(constraints);
}

/** Starts the decoder worker and resolves once its wasm has loaded. */
export function loadWorkerDecoder(): Promise<FrameDecoder> {
  const worker = new Worker(new URL("./scanner_worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<
    number,
    { resolve: (b: LocatedBarcode[]) => void; reject: (e: Error) => void }
  >();
  let nextId = 0;
  let closed = false;
  const close = (): void => {
    closed = true;
    worker.terminate();
    for (const { reject } of pending.values()) reject(new DecoderClosedError("Decoder closed"));
    pending.clear();
  };
  const decoder: FrameDecoder = {
    decode(frame, look) {
      if (closed) {
        frame.close();
        return Promise.reject(new DecoderClosedError("Decoder closed"));
      }
      const id = nextId++;
      const request: DecodeRequest = { id, frame, look };
      worker.postMessage(request, [frame]);
      return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
    },
    close,
  };
  return new Promise((resolve, reject) => {
    let ready = false;
    worker.addEventListener("message", (event: MessageEvent<DecoderReply>) => {
      const reply = event.data;
      if (reply.kind === "ready") {
        ready = true;
        resolve(decoder);
      } else if (reply.kind === "failed") {
        close();
        reject(new DecoderLoadError("The barcode decoder could not be loaded"));
      } else {
        const waiting = pending.get(reply.id);
        pending.delete(reply.id);
        if (reply.kind === "decoded") waiting?.resolve(reply.codes);
        else waiting?.reject(new FrameDecodeError("The frame could not be decoded"));
      }
    });
    // A worker script that fails to load or crashes: nothing more will come from it.
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      close();
      if (!ready) reject(new DecoderLoadError("The barcode decoder could not be loaded"));
    });
  });
}
