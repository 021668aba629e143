// The home screen's texts, word for word, and its few fixed figures. Imports nothing, so that
// any module (or a browser test) can take a text from here without pulling in the screen.

/** The name the system shows for the running app, and the home screen's headline. */
export const APP_TITLE = "ZELMORA Authenticator";
/** The body of the home screen when there is no row. */
export const NO_ACCOUNT_TEXT = "Aucun compte.\nAppuie sur + pour scanner un QR code.";
/** The body of the home screen when there is no row because stored accounts could not be read. */
export const UNREADABLE_TEXT = "Impossible de lire les comptes enregistrés.";
/** What a row shows in place of a code that cannot be computed. */
export const CODE_UNAVAILABLE_TEXT = "code indisponible";
/** What a row shows in place of a code when the account has no secret stored, or an empty one. */
export const SECRET_MISSING_TEXT = "secret manquant";
/** What a row shows in place of a code when the account's stored secret cannot be opened. */
export const SECRET_UNREADABLE_TEXT = "secret illisible";
/** The refresh action's label and tooltip. */
export const REFRESH_LABEL = "Rafraîchir";
/** The add button's label for assistive technology; the button shows no tooltip. */
export const ADD_LABEL = "Ajouter un compte";
/**
 * How long the home screen's first frame waits for the stored accounts, in milliseconds: it shows
 * them at once rather than an empty screen a moment before them, unless the store is this slow.
 */
export const FIRST_LOAD_WAIT_MS = 250;
/** The period of the home screen's redraw timer. */
export const TICK_MS = 1000;
/** The message after a row's code went to the clipboard. */
export const COPIED_TEXT = "Code copié";
/** The message when the scanned account is already in the list. */
export const ALREADY_PRESENT_TEXT = "Compte déjà présent";
/** The message when the clipboard refused a row's code. */
export const COPY_FAILED_TEXT = "Échec de la copie";
/** The message when the app cannot be kept for offline use: the origin's certificate is not trusted. */
export const OFFLINE_UNAVAILABLE_TEXT =
  "Mode hors ligne indisponible : installe d'abord le certificat de l'ordinateur.";
/** What the page says under its app bar when the app's code could not be loaded or started. */
export const START_FAILED_TEXT = "Impossible de démarrer l'application\u00a0: recharge la page.";
/** The message when a scanned account could not be stored. */
export const SAVE_FAILED_TEXT = "Échec de l'enregistrement";
/** The message when an account could not be deleted. */
export const DELETE_FAILED_TEXT = "Échec de la suppression";
/** The delete confirmation's title. */
export const DELETE_TITLE = "Supprimer ce compte ?";
/** The delete confirmation's button that keeps the account. */
export const KEEP_LABEL = "Annuler";
/** The delete confirmation's button that deletes. */
export const DELETE_LABEL = "Supprimer";
/** What a screen reader says of every row, beside its label: how to copy and how to delete. */
export const ROW_ACTIONS_TEXT =
  "Appuie pour copier le code ; appui long, touche Suppr ou menu contextuel pour supprimer le compte.";
