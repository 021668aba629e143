/*
 * Each row of one table goes through isResizeLoopNotice, which must answer true for two exact
 * texts that come with no error object, and false once the text differs or an Error comes along.
 */
import { expect, test } from "vitest";
import { isResizeLoopNotice } from "../src/platform/resize_loop_notice";

// The third row repeats the first row's message and differs just in its error, so it shows that
// the second argument counts.
test.each([
  {
    name: "the notice of today's engines",
    message: "ResizeObserver loop completed with undelivered notifications.",
    error: null,
    notice: true,
  },
  {
    name: "older Chromium's",
    message: "ResizeObserver loop limit exceeded",
    error: null,
    notice: true,
  },
  {
    name: "a script's own error under the same words",
    message: "ResizeObserver loop completed with undelivered notifications.",
    error: new Error("ResizeObserver loop completed with undelivered notifications."),
    notice: false,
  },
  { name: "any other error", message: "TypeError: x is undefined", error: null, notice: false },
  {
    name: "the words inside a longer message",
    message: "Uncaught ResizeObserver loop completed with undelivered notifications. (again)",
    error: undefined,
    notice: false,
  },
])("$name: notice = $notice", ({ message, error, notice }) => {
  expect(isResizeLoopNotice(message, error)).toBe(notice);
});
