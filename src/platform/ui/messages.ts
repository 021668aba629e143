import "./zelmora_snackbar";

/** How long a transient message stays on screen. */
export const MESSAGE_DURATION_MS = 4000;

/** Transient messages at the bottom of the screen. */
export interface Messages {
  /** Shows `text` for a few seconds; a message already showing is replaced. */
  show(text: string): void;
}

/** Messages in the page's one snackbar, which is created on first use of this adapter. */
export function webMessages(doc: Document = document): Messages {
  const existing = doc.querySelector("zelmora-snackbar");
  const snackbar = existing ?? doc.createElement("zelmora-snackbar");
  // Placed at once, so that the live region is in the page before the first message.
  if (!existing) doc.body.append(snackbar);
  return {
    show(text) {
      void snackbar.show(text, MESSAGE_DURATION_MS);
    },
  };
}
