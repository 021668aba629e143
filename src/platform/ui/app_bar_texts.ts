// The app bar's own texts.

/** The back arrow's name, for assistive technology and its tooltip. */
export const BACK_LABEL = "Retour";
