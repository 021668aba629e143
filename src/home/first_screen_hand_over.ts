// What passes from the page's first screen to the app: the last press on one of its rows (a tap or
// a long press) or on its add button, carried out as the app's own press once the app's home screen
// takes over, and the first screen itself, which goes then; when the app fails to load or to start,
// its rows and add button (which would answer no press) give way to a text that says so.

/** A press made on the first screen, for the app's home screen to carry out. */
export type FirstScreenPress =
  { readonly kind: "tap" | "long-press"; readonly id: string } | { readonly kind: "add" };

/** The first screen's last press, kept until the app's home screen takes over. */
export class PendingPress {
  private _press: FirstScreenPress | null = null;
  private _taken = false;

  /** A press on a row or on the add button: it replaces any earlier one. */
  press(press: FirstScreenPress): void {
    if (!this._taken) this._press = press;
  }

  /** Anything else the user did (a key, a tap beside the rows): no press is kept. */
  cancel(): void {
    this._press = null;
  }

  /** The last press, if still wanted; once only, and nothing is kept after. */
  take(): FirstScreenPress | null {
    this._taken = true;
    const press = this._press;
    this._press = null;
    return press;
  }
}

/** The first screen, as the hand-over sees it. */
export interface LeavingScreen {
  /** The last press made and not undone since, taken once. */
  takePress(): FirstScreenPress | null;
  /** Takes the first screen out of the page. */
  remove(): void;
}

/** The first screen, as the app's start sees it. */
export interface StartingScreen extends LeavingScreen {
  /** The app could not start: the screen's rows and add button go, a text says so in their place. */
  cannotStart(): void;
}

/** The app's home screen, as the hand-over sees it. */
export interface TakingScreen {
  /** Carries out `press` as the user's own press on the app's screen would. */
  carryOut(press: FirstScreenPress): void;
}

/** The home screen takes over: the first screen goes, then its last press goes to the home screen. */
export function handOver(first: LeavingScreen, home: TakingScreen): void {
  const press = first.takePress();
  // Gone first, so that what the press shows ("Code copié", a dialog) shows over the app's screen.
  first.remove();
  if (press !== null) home.carryOut(press);
}

/**
 * Loads the app with `load` and starts it on `first`. When the app fails to load or to start, the
 * first screen says so in place of its rows, never a blank page, and the failure is passed on
 * unchanged.
 */
export async function startApp<Screen extends StartingScreen>(
  load: () => Promise<{ main(first: Screen): void }>,
  first: Screen,
): Promise<void> {
  try {
    const { main } = await load();
    main(first);
  } catch (error) {
    first.cannotStart();
    throw error;
  }
}
