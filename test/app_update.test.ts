/*
 * Checks when `keepUpToDate` lets a new service worker take over and when it reloads the page,
 * with the browser replaced by fakes. A waiting worker is sent the skip-waiting message only when
 * the page is at rest, no window of the app is in view and the lock over the stored accounts is
 * free. A change of controller leads to one reload, which needs rest and the lock but not a hidden
 * page. Each test starts the routine, fires events on the fakes by hand, and calls `flush` so the
 * routine can react before anything is asserted.
 */
import { describe, expect, test } from "vitest";
import {
  isUntrustedCertificateRefusal,
  keepUpToDate,
  SKIP_WAITING_MESSAGE,
  type UpdatePlatform,
} from "../src/platform/app_update";
import {
  FakeRegistration,
  FakeRestingPage,
  FakeStoreLock,
  FakeVisibility,
  FakeWorker,
  FakeWorkerContainer,
} from "./fakes/service_worker";

/**
 * Also handed to the routine through the platform, so the routine and the tests wait in the same
 * kind of step.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets everything queued so far run, the routine's own wait for the next task included. */
async function flush(): Promise<void> {
  // A fixed number of turns, so a routine that is rightly still waiting does not hang the test;
  // the test simply goes on and finds nothing done.
  for (let i = 0; i < 3; i++) await nextTask();
}

// Unless a test says otherwise, the page is hidden: nobody is using it.
function platformOf(
  container: FakeWorkerContainer,
  page = new FakeRestingPage(),
  visibility = new FakeVisibility(true),
) {
  const lock = new FakeStoreLock();
  let reloads = 0;
  const platform: UpdatePlatform = {
    workers: container,
    page,
    visibility,
    quiet: lock.quiet,
    nextTask,
    pause: lock.pause,
    // Counts instead of reloading, which lets a test tell one reload from two.
    reload: () => reloads++,
  };
  // The count is handed out as a function because a plain number would be copied now and stay 0.
  return { platform, lock, reloads: () => reloads };
}

/**
 * Starts the routine on a page with the given controller; null means that no worker controls the
 * page yet. By default the page is at rest and hidden, so a test changes only the condition it is
 * about.
 */
async function start(controller: object | null, busy = false, hidden = true) {
  const container = new FakeWorkerContainer(controller);
  const page = new FakeRestingPage(busy);
  const visibility = new FakeVisibility(hidden);
  const { platform, lock, reloads } = platformOf(container, page, visibility);
  // Waits until the registration has resolved, so events fired afterwards reach a routine that is
  // already listening.
  await keepUpToDate(platform);
  return { container, page, visibility, lock, registration: container.registration, reloads };
}

/** A new worker found by the registration and installed, waiting to be let take over. */
function installed(registration: FakeRegistration): FakeWorker {
  // The order follows the browser's: the registration reports the worker while it is still
  // installing, and only then does its state change. Only a routine that watches the worker from
  // the first event sees the second.
  const worker = new FakeWorker("installing");
  registration.found(worker);
  worker.moveTo("installed");
  return worker;
}

/**
 * Stands for any worker already in control. That it is not null is what makes a later change of
 * control an update.
 */
const OLD = { name: "old worker" };

describe("registration", () => {
  test("registers the worker at the root's script", async () => {
    const { container } = await start(null);
    expect(container.registered).toEqual(["/sw.js"]);
  });

  test("a failed registration is raised to the caller", async () => {
    const container = new FakeWorkerContainer(null);
    // Set before the routine starts, since the registration is its first chance to fail.
    container.failure = new Error("refused");
    await expect(keepUpToDate(platformOf(container).platform)).rejects.toThrow("refused");
  });

  test("the first worker taking the page that installed it reloads nothing", async () => {
    const { container, reloads } = await start(null);
    // The page began without a controller, so this change is the first install and not a new
    // version; a reload here would interrupt a first visit for nothing.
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
    [
      "found already waiting",
      (r, w) => {
        // Set before the routine starts and without any event, so the worker is found only if the
        // routine looks at `waiting` once the registration has resolved.
        w.state = "installed";
        r.waiting = w;
      },
      () => undefined,
    ],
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
    "%s, is let take over at once when the page is hidden and at rest",
    async (_name, before, after) => {
      const container = new FakeWorkerContainer(OLD);
      const worker = new FakeWorker("installing");
      // `before` runs ahead of the registration and `after` once it has resolved. Each row does
      // its work in one of the two and leaves the other empty.
      before(container.registration, worker);
      await keepUpToDate(platformOf(container).platform);
      after(container.registration, worker);
      await flush();
      expect(worker.posted).toEqual([SKIP_WAITING_MESSAGE]);
    },
  );

  test("waits while a page or dialog is open, and is let take over when it closes", async () => {
    // The page is hidden here, so the open dialog is the only thing that holds the worker back.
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
      // The message is meant for a worker in the installed state alone. The first row stays in the
      // state the worker already has.
      worker.moveTo(state);
      await flush();
      expect(worker.posted).toEqual([]);
    },
  );

  test("taking over a page at rest reloads it once, however many times control changes", async () => {
    const { container, reloads } = await start(OLD);
    container.takeOver({ name: "new worker" });
    // Both changes come before the routine has had a turn, so it must remember that a reload is
    // already due.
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
    // The first change uses up the exception for a page that had no controller; from then on the
    // page counts as controlled, and the second change is an update.
    container.takeOver({ name: "first worker" });
    container.takeOver({ name: "second worker" });
    await flush();
    expect(reloads()).toBe(1);
  });

  test("taking over a page with a change of the accounts in flight reloads it once the change is done", async () => {
    const { container, lock, reloads } = await start(OLD);
    // Held before the worker takes over, so the routine's first request for the lock is refused.
    lock.held = true;
    container.takeOver({ name: "new worker" });
    await flush();
    expect(reloads()).toBe(0);
    lock.release();
    await flush();
    expect(reloads()).toBe(1);
  });

  test("a dialog opened while the reload waited for the change holds the reload until it closes", async () => {
    const { container, page, lock, reloads } = await start(OLD);
    lock.held = true;
    container.takeOver({ name: "new worker" });
    await flush();
    // The page was at rest when the reload first became due and is busy by the time the lock is
    // free. Rest must therefore be checked again after the wait, or the reload would close the
    // dialog.
    page.busy = true;
    lock.release();
    await flush();
    expect(reloads()).toBe(0);
    page.rest();
    await flush();
    expect(reloads()).toBe(1);
  });
});

describe("the lock over the stored accounts", () => {
  test("is not held while the page waits for a switch between windows to settle", async () => {
    const { registration, visibility, lock } = await start(OLD);
    // Must be set before the worker arrives, so the routine gets stuck in the settling step.
    visibility.holdSettling = true;
    const worker = installed(registration);
    await flush();
    expect(visibility.settling).toBe(true);
    // No request has been made while settling is under way. Asking first and settling afterwards
    // would keep changes of the accounts waiting for as long as the settling takes.
    expect(lock.asked).toBe(0);
    visibility.settled();
    await flush();
    expect(lock.asked).toBe(1);
    expect(worker.posted).toEqual([SKIP_WAITING_MESSAGE]);
  });

  // Each row: what arrives, and whether the routine has carried it out (the offer, the reload).
  const ARRIVALS: {
    name: string;
    arrive: (container: FakeWorkerContainer, reloads: () => number) => () => boolean;
  }[] = [
    {
      name: "the new worker's offer",
      // Each row triggers its event and returns a probe, so the same assertions serve both the
      // message and the reload.
      arrive: (container) => {
        const worker = installed(container.registration);
        return () => worker.posted.length === 1;
      },
    },
    {
      name: "the reload",
      arrive: (container, reloads) => {
        container.takeOver({ name: "new worker" });
        return () => reloads() === 1;
      },
    },
  ];
  test.each(ARRIVALS)(
    "held by a change in flight, $name asks again after a pause, never queueing for it",
    async ({ arrive }) => {
      const { container, lock, reloads } = await start(OLD);
      lock.held = true;
      const done = arrive(container, reloads);
      await flush();
      // One request made, one refused, nothing done. After the release a second request succeeds,
      // giving 2 asked and still 1 refused. A request left queueing at the lock would have been
      // granted without a second one, and the count would have stayed at 1.
      expect([lock.asked, lock.refused, done()]).toEqual([1, 1, false]);
      lock.release();
      await flush();
      expect([lock.asked, lock.refused, done()]).toEqual([2, 1, true]);
    },
  );
});

describe("a page that can be seen", () => {
  // However long it stays in view: a tap or a message in it is never cut short.
  const LONG = 20;

  test("a new worker waits while the page shows, and is let take over once it is hidden", async () => {
    const { registration, visibility, reloads } = await start(OLD, false, false);
    const worker = installed(registration);
    // Twenty turns instead of the three of `flush`, to show that the wait has no limit that a
    // visible page could run into.
    for (let i = 0; i < LONG; i++) await nextTask();
    expect(worker.posted).toEqual([]);
    expect(reloads()).toBe(0);
    visibility.hide();
    await flush();
    expect(worker.posted).toEqual([SKIP_WAITING_MESSAGE]);
  });

  // The new worker serves the new version's files only: a page left on the old code would ask it
  // for chunks that are gone (the scanner's, the decoder's).
  test("taken over by another window's offer, it reloads at rest though it shows, and once only", async () => {
    const { container, visibility, reloads } = await start(OLD, false, false);
    container.takeOver({ name: "new worker" });
    await flush();
    expect(reloads()).toBe(1);
    // The reload has been asked for already, so hiding the page afterwards must not ask for
    // another.
    visibility.hide();
    await flush();
    expect(reloads()).toBe(1);
  });

  test("hidden with a dialog open while another window's offer takes over, then shown: reloads as the dialog closes", async () => {
    const { page, visibility, reloads, container } = await start(OLD, true, true);
    container.takeOver({ name: "new worker" });
    await flush();
    // Being shown must neither cancel the pending reload nor set it off: the open dialog alone
    // holds it.
    visibility.show();
    for (let i = 0; i < LONG; i++) await nextTask();
    expect(reloads()).toBe(0);
    page.rest();
    await flush();
    expect(reloads()).toBe(1);
  });

  test("hidden with a dialog open, then shown before it closes: the new worker waits until it is hidden again", async () => {
    const { registration, page, visibility } = await start(OLD, true, true);
    const worker = installed(registration);
    await flush();
    visibility.show();
    // Coming to rest is not enough for the offer while the page shows, unlike the reload in the
    // test before.
    page.rest();
    for (let i = 0; i < LONG; i++) await nextTask();
    expect(worker.posted).toEqual([]);
    visibility.hide();
    await flush();
    expect(worker.posted).toEqual([SKIP_WAITING_MESSAGE]);
  });

  test("hidden while another window of the app shows: the worker waits until this page is hidden again with none in view", async () => {
    const { registration, visibility } = await start(OLD, false, false);
    visibility.otherSeen = true;
    const worker = installed(registration);
    // Hiding this page is not enough as long as `otherSeen` says that another window is in view.
    visibility.hide();
    await flush();
    expect(worker.posted).toEqual([]);
    visibility.otherSeen = false;
    // Showing this page again gives it a fresh hiding to react to, and nothing may be sent while
    // it is in view.
    visibility.show();
    await flush();
    expect(worker.posted).toEqual([]);
    visibility.hide();
    await flush();
    expect(worker.posted).toEqual([SKIP_WAITING_MESSAGE]);
  });

  test("a worker that moved on before the page was hidden is told nothing", async () => {
    const { registration, visibility } = await start(OLD, false, false);
    const worker = installed(registration);
    // The worker leaves the installed state while the offer is waiting, so its state has to be
    // read again at the moment of sending.
    worker.moveTo("activated");
    visibility.hide();
    await flush();
    expect(worker.posted).toEqual([]);
  });
});

describe("a registration refused", () => {
  // Each row: the failure, the page's protocol, and whether it is the untrusted certificate's.
  const REFUSALS: [string, unknown, string, boolean][] = [
    [
      "Chromium's certificate error",
      new DOMException(
        "Failed to register a ServiceWorker: An SSL certificate error occurred when fetching the script.",
        "SecurityError",
      ),
      "https:",
      true,
    ],
    [
      "Firefox's insecure operation",
      new DOMException("The operation is insecure.", "SecurityError"),
      "https:",
      true,
    ],
    [
      "a security error over plain HTTP",
      new DOMException("insecure", "SecurityError"),
      "http:",
      false,
    ],
    ["a script that is not there", new TypeError("bad HTTP response code (404)"), "https:", false],
    ["a network failure", new DOMException("failed", "NetworkError"), "https:", false],
    ["something thrown that is no error", "SecurityError", "https:", false],
  ];
  test.each(REFUSALS)(
    "%s over %s: untrusted certificate %s",
    (_name, error, protocol, untrusted) => {
      // The two certificate rows share the name SecurityError but have different messages, so the
      // wording cannot decide. The plain HTTP row has that name too, which leaves the protocol to
      // tell them apart, and the thrown string shows that the text "SecurityError" alone does not
      // count.
      expect(isUntrustedCertificateRefusal(error, protocol)).toBe(untrusted);
    },
  );
});
