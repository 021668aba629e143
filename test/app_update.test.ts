import { describe, expect, test } from "vitest";
import { keepUpToDate, SKIP_WAITING_MESSAGE } from "../src/platform/app_update";
import {
  FakeRegistration,
  FakeRestingPage,
  FakeWorker,
  FakeWorkerContainer,
} from "./fakes/service_worker";

/** Lets every promise callback queued so far run. */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(controller: object | null, busy = false) {
  const container = new FakeWorkerContainer(controller);
  const page = new FakeRestingPage(busy);
  let reloads = 0;
  await keepUpToDate(container, page, () => reloads++);
  return { container, page, registration: container.registration, reloads: () => reloads };
}

const OLD = { name: "old worker" };

describe("registration", () => {
  test("registers the worker at the root's script", async () => {
    const { container } = await start(null);
    expect(container.registered).toEqual(["/sw.js"]);
  });

  test("a failed registration is raised to the caller", async () => {
    const container = new FakeWorkerContainer(null);
    container.failure = new Error("refused");
    await expect(keepUpToDate(container, new FakeRestingPage(), () => undefined)).rejects.toThrow(
      "refused",
    );
  });

  test("the first worker taking the page that installed it reloads nothing", async () => {
    const { container, reloads } = await start(null);
    container.takeOver({ name: "first worker" });
    await flush();
    expect(reloads()).toBe(0);
  });
});

describe("a new version", () => {
  // Each row: what is there when the registration resolves, then what happens while the page runs.
  const ARRIVALS: [
    string,
    (r: FakeRegistration, w: FakeWorker) => void,
    (r: FakeRegistration, w: FakeWorker) => void,
  ][] = [
    ["found already waiting", (r, w) => (r.waiting = w), () => undefined],
    [
      "installed while the page runs",
      () => undefined,
      (r, w) => {
        r.found(w);
        w.moveTo("installed");
      },
    ],
  ];
  test.each(ARRIVALS)(
    "%s, is let take over at once when the page is at rest",
    async (_name, before, after) => {
      const container = new FakeWorkerContainer(OLD);
      const worker = new FakeWorker("installing");
      before(container.registration, worker);
      await keepUpToDate(container, new FakeRestingPage(), () => undefined);
      after(container.registration, worker);
      await flush();
      expect(worker.posted).toEqual([SKIP_WAITING_MESSAGE]);
    },
  );

  test("waits while a page or dialog is open, and is let take over when it closes", async () => {
    const { registration, page } = await start(OLD, true);
    const worker = new FakeWorker("installing");
    registration.found(worker);
    worker.moveTo("installed");
    await flush();
    expect(worker.posted).toEqual([]);
    page.rest();
    await flush();
    expect(worker.posted).toEqual([SKIP_WAITING_MESSAGE]);
  });

  test.each(["installing", "activating", "activated", "redundant"])(
    "a worker that reaches %s is not told anything",
    async (state) => {
      const { registration } = await start(OLD);
      const worker = new FakeWorker("installing");
      registration.found(worker);
      worker.moveTo(state);
      await flush();
      expect(worker.posted).toEqual([]);
    },
  );

  test("taking over a page at rest reloads it once, however many times control changes", async () => {
    const { container, reloads } = await start(OLD);
    container.takeOver({ name: "new worker" });
    container.takeOver({ name: "newer worker" });
    await flush();
    expect(reloads()).toBe(1);
  });

  test("taking over a page with a dialog open reloads it only once the dialog closes", async () => {
    const { container, page, reloads } = await start(OLD, true);
    container.takeOver({ name: "new worker" });
    await flush();
    expect(reloads()).toBe(0);
    page.rest();
    await flush();
    expect(reloads()).toBe(1);
  });

  test("after the first worker took the page, a later one reloads it", async () => {
    const { container, reloads } = await start(null);
    container.takeOver({ name: "first worker" });
    container.takeOver({ name: "second worker" });
    await flush();
    expect(reloads()).toBe(1);
  });
});
