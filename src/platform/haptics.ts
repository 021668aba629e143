// Touch feedback through the Vibration API, which many phones have and desktops and iOS lack.

/** How long the pulse that confirms a long press lasts: short, like the system's own. */
export const LONG_PRESS_PULSE_MS = 30;

/** Short vibrations that confirm a gesture; nothing happens on a device without them. */
export interface Haptics {
  /** A long press was recognised. */
  longPress(): void;
}

/** The slice of `Navigator` that haptics use; `vibrate` is missing where the browser lacks it. */
export interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

/**
 * Haptics on `nav.vibrate` where it exists, and none where it does not; without `nav`, on the
 * page's navigator, looked up only when a long press comes: its first use costs a slow phone's
 * start about a millisecond, and no press comes before the first codes.
 */
export function webHaptics(nav?: VibratingNavigator): Haptics {
  return {
    longPress() {
      // Its result is ignored on purpose: false only says the device did not vibrate (no
      // motor, vibration off, no user gesture yet), and the dialog opens all the same.
      (nav ?? navigator).vibrate?.(LONG_PRESS_PULSE_MS);
    },
  };
}
