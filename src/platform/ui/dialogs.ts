import { webNavigation, type PageOpener } from "../navigation";
import type { Confirmation } from "../page_route";

export type { Confirmation } from "../page_route";

/** Modal dialogs, each one history entry like a page, so that back closes them with no result. */
export interface Dialogs {
  /**
   * Shows `question` and resolves with true for the confirming button, false for the dismissing
   * one, and undefined when the dialog was closed any other way (outside it, Escape, back).
   */
  confirm(question: Confirmation): Promise<boolean | undefined>;
}

// How long after the page has loaded the dialog's code follows: after the first screen is drawn.
const DIALOG_PRELOAD_MS = 1000;

/**
 * Dialogs on the app's navigation stack. The dialog's code stays out of the app's first script
 * and loads once the page has drawn its first screen, well before any dialog is asked for; at
 * rest, before a new version can take over, since the old chunk leaves the cache then.
 */
export function webDialogs(pages: () => PageOpener = webNavigation): Dialogs {
  const loadDialog = (): Promise<typeof import("./confirm_dialog")> => import("./confirm_dialog");
  const preload = (): void => {
    // Not waited for: a failure here comes back to the first dialog, which loads it again.
    setTimeout(() => void loadDialog().catch(() => undefined), DIALOG_PRELOAD_MS);
  };
  if (document.readyState === "complete") preload();
  else window.addEventListener("load", preload, { once: true });
  return {
    async confirm(question) {
      const { ZelmoraConfirmDialog } = await loadDialog();
      return pages().open<boolean>((route) => new ZelmoraConfirmDialog(route, question));
    },
  };
}
