// A wait with a cap, for what must not hold the screen up for ever.

/** Resolves once `ended` has settled or `capMs` have passed, whichever comes first. */
export function endedOrAfter(ended: Promise<void>, capMs: number): Promise<void> {
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, capMs);
    void ended.then(() => {
      clearTimeout(cap);
      resolve();
    });
  });
}
