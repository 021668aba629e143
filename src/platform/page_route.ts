// What an open page or dialog is given, apart from the navigation that opens it, so that the
// dialog elements need not know the navigation stack.

/**
 * A piece of a shown text: plain text, a name to isolate (the parts that ui/names.ts draws), or
 * the end of a line.
 */
export type TextPart = string | { readonly name: string } | typeof LINE_BREAK;

/** The part that ends a line of parts: what follows it begins a line of its own. */
export const LINE_BREAK = Object.freeze({ lineBreak: true as const });

/** How an open page (or dialog) closes itself and learns whether it is still shown. */
export interface PageRoute<T> {
  /** Closes the page with `result`, or with no result; a second call does nothing. */
  close(result?: T): void;
  /** Whether the page is still open: false once it closed, whatever way it closed. */
  isShown(): boolean;
}

/** A question with two answers, put to the user in a modal dialog. */
export interface Confirmation {
  readonly headline: string;
  readonly body: string;
  /** How the body is shown, when its names are to be isolated and their hidden characters boxed. */
  readonly bodyParts?: readonly TextPart[];
  /** The first button; it closes the dialog with false. */
  readonly dismissLabel: string;
  /** The second button; it closes the dialog with true. */
  readonly confirmLabel: string;
}
