// What passes from the page's first screen to the app: the last tap on one of its rows, carried
// out as the app's own tap on that account's row once the app's home screen takes over, and the
// first screen itself, which goes both then and when the app fails to start (its rows would
// answer no tap and no long press).

/** The first screen's last tap on a row, kept until the app's home screen takes over. */
export class PendingTap {
  private _id: string | null = null;
  private _taken = false;

  /** A tap on the row of account `id`: it replaces any earlier one. */
  tap(id: string): void {
    if (!this._taken) this._id = id;
  }

  /** Anything else the user did (a key, a tap beside the rows, a long press): no tap is kept. */
  cancel(): void {
    this._id = null;
  }

  /** The account whose row was tapped last, if still wanted; once only, and nothing is kept after. */
  take(): string | null {
    this._taken = true;
    const id = this._id;
    this._id = null;
    return id;
  }
}

/** The first screen, as the hand-over sees it. */
export interface LeavingScreen {
  /** The account whose row was tapped last and not cancelled since, taken once. */
  takeTap(): string | null;
  /** Takes the first screen out of the page. */
  remove(): void;
}

/** The app's home screen, as the hand-over sees it. */
export interface TakingScreen {
  /** Carries out a tap on the row of account `id`, as the user's own tap on it would. */
  tapAccount(id: string): void;
}

/** The home screen takes over: the first screen goes, then its last tap goes to the home screen. */
export function handOver(first: LeavingScreen, home: TakingScreen): void {
  const tapped = first.takeTap();
  // Gone first, so that what the tap shows ("Code copié") shows over the app's screen.
  first.remove();
  if (tapped !== null) home.tapAccount(tapped);
}

/**
 * Loads the app with `load` and starts it on `first`. When the app fails to load or to start, the
 * first screen goes (its rows would answer no tap) and the failure is passed on unchanged.
 */
export async function startApp<Screen extends LeavingScreen>(
  load: () => Promise<{ main(first: Screen): void }>,
  first: Screen,
): Promise<void> {
  try {
    const { main } = await load();
    main(first);
  } catch (error) {
    first.remove();
    throw error;
  }
}
