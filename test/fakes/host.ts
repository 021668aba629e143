import type { ReactiveController, ReactiveControllerHost } from "lit";

/**
 * A stand-in for a screen or page element: it keeps its controllers, connects or removes them on
 * demand, and counts redraw requests.
 */
export class FakeHost implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  updates = 0;
  readonly updateComplete: Promise<boolean> = Promise.resolve(true);

  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }

  removeController(controller: ReactiveController): void {
    this.controllers.splice(this.controllers.indexOf(controller), 1);
  }

  requestUpdate(): void {
    this.updates++;
  }

  /** The element is first shown. */
  connect(): void {
    for (const controller of this.controllers) controller.hostConnected?.();
  }

  /** The element is removed. */
  disconnect(): void {
    for (const controller of this.controllers) controller.hostDisconnected?.();
  }
}
