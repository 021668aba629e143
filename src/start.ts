// The page's first script, kept small: it starts opening the stores, draws the first screen (the
// app bar, and the first rows with their codes) in plain DOM, and only then loads the app, which
// takes the first screen's place once its home screen shows what the stores hold. Evaluated
// sooner, the app's code would hold up the first screen's reads on a slow phone.
import "./platform/early_storage";
import { drawFirstScreen } from "./home/first_screen";
import { afterNextFrame } from "./home/next_frame";

// The app's code waits no longer than this for the first screen's rows.
const FIRST_SCREEN_WAIT_MS = 250;

const firstScreen = drawFirstScreen(document);
const waited = new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
void Promise.race([firstScreen.drawn, waited]).then(() =>
  // The first screen's rows are drawn in the next frame.
  afterNextFrame(() => void import("./main").then(({ main }) => main(firstScreen))),
);
