// Apart from the snackbar's element, so that what makes room for a message (the add button, the
// list's end) can be styled before any of Lit has loaded.

/** The custom property through which a showing snackbar lifts floating buttons above itself. */
export const SNACKBAR_SPACE_PROPERTY = "--zelmora-snackbar-space";
