// The scanner page's own texts.

/** The scanner page's headline. */
export const SCANNER_TITLE = "Scanner un QR code";
