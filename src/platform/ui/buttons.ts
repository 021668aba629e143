// The Material buttons of the pages: the add button and the app bar's icon buttons. Their styles
// cost a slow phone more than the rest of the home screen's first frame, so that screen loads them
// once its first codes are drawn; until they are defined they hold their place unseen.
import "@material/web/fab/fab.js";
import "@material/web/iconbutton/icon-button.js";
