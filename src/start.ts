// The page's first script, kept small: it starts opening the stores, draws the first screen (the
// app bar, and the first rows with their codes) in plain DOM, and only then loads the app, which
// takes the first screen's place once its home screen shows what the stores hold. Evaluated
// sooner, the app's code would hold up the first screen's reads on a slow phone.
import "./platform/sever_opener_first";
import "./platform/early_storage";
import { drawFirstScreen } from "./home/first_screen";
import { startApp } from "./home/first_screen_hand_over";

// The app's code waits no longer than this for the first screen's rows and their frame: stores
// that slow, or a page out of sight, which draws no frame, start the app anyway.
const FIRST_SCREEN_WAIT_MS = 1000;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  // A failure still reaches the page's error report, as an unhandled rejection.
  void startApp(() => import("./main"), firstScreen);
}

// Once the next frame is drawn. Neither a timer nor an animation frame: a page whose clock is
// stopped (a test's, a debugger's) would wait for ever. A new resize observer reports in the next
// frame, after its layout; a message posted from there arrives once the frame is drawn.
function afterFrame(run: () => void): void {
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(null);
  });
  observer.observe(document.documentElement);
}

const firstScreen = drawFirstScreen(document);
void firstScreen.drawn.then(() => afterFrame(start));
setTimeout(start, FIRST_SCREEN_WAIT_MS);
