import type { OtpAuthToken } from "../../src/otpauth";
import type {
  Detection,
  DetectionHandler,
  ScannerController,
} from "../../src/platform/camera_scanner";
import type { PageRoute } from "../../src/platform/navigation";
import { Deferred } from "./stores";

/**
 * A scanner controller whose detections the test sends with `emit`, and whose every `stop`
 * waits until the test settles it (`stops[n]`), or fails at once when `stopFails` is set.
 */
export class FakeScannerController implements ScannerController {
  readonly stops: Deferred<void>[] = [];
  stopCalls = 0;
  starts = 0;
  releases = 0;
  stopFails: Error | undefined;
  private readonly _handlers = new Set<DetectionHandler>();

  onDetection(handler: DetectionHandler): () => void {
    const subscription: DetectionHandler = (detection) => handler(detection);
    this._handlers.add(subscription);
    return () => this._handlers.delete(subscription);
  }

  start(): Promise<void> {
    this.starts++;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stopCalls++;
    if (this.stopFails) return Promise.reject(this.stopFails);
    const stop = new Deferred<void>();
    this.stops.push(stop);
    return stop.promise;
  }

  release(): void {
    this.releases++;
  }

  /** Delivers one detection to every subscriber, as the camera would. */
  emit(detection: Detection): void {
    for (const handler of [...this._handlers]) handler(detection);
  }
}

/**
 * The route a page is opened with. It records every call to `close`, also those that come after
 * the page has closed (which a real route ignores), so that a test sees a page closing twice.
 * `back()` is the user leaving by the back action.
 */
export class FakeRoute implements PageRoute<OtpAuthToken> {
  readonly closes: (OtpAuthToken | undefined)[] = [];
  closeFails: Error | undefined;
  private _shown = true;

  close(result?: OtpAuthToken): void {
    if (this.closeFails) throw this.closeFails;
    this.closes.push(result);
    this._shown = false;
  }

  isShown(): boolean {
    return this._shown;
  }

  /** The user leaves the page by the back action: it closes with no result. */
  back(): void {
    this.close(undefined);
  }
}
