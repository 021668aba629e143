// The system clipboard, for plain text only.

/** Puts plain text on the system clipboard. */
export interface TextClipboard {
  /** Replaces the clipboard's contents with `text`; completes once the system has it. */
  writeText(text: string): Promise<void>;
}

/** Raised where the browser offers no clipboard (a page served without a secure context). */
export class ClipboardUnavailableError extends Error {
  constructor() {
    super("the clipboard is not available to this page");
    this.name = "ClipboardUnavailableError";
  }
}

/** The browser's clipboard; its own refusals (no permission, page not focused) are passed on. */
export const webClipboard: TextClipboard = {
  async writeText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) throw new ClipboardUnavailableError();
    await clipboard.writeText(text);
  },
};
