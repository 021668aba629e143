// The page's inline head script, run at the head's end once the style sheet has come, before the
// first script runs: it begins opening the device's two databases, which the stores take over when
// the first script opens them. In a new tab the first open waits on the browser for tens of
// milliseconds, which then pass while the first script runs rather than after it. A page inside
// another page's frame runs no app, so opens nothing.
import { PREFERENCES_DATABASE, SECURE_DATABASE } from "./platform/device_databases";
import { isFramed } from "./platform/frame";
import { openEarly } from "./platform/indexed_db";

if (!isFramed()) openEarly(indexedDB, [PREFERENCES_DATABASE, SECURE_DATABASE]);
