// The page's first script is a classic script, whose compiled code Chromium keeps with the
// worker's cached copy: it must still be fetched and run once only, the app's chunks reading
// what it exports rather than loading it a second time as a module of their own. It makes no
// error as it runs: where DevTools listens, V8 records the stack of each one made, and parses the
// whole script again for the positions of its frames.
import { expect, test } from "vitest";
import { Environment } from "./support/environment";
import { seedAccounts } from "./support/seed";

const env = new Environment();

test("the first script is a classic script, fetched and run once, whose exports the app's code reads", async () => {
  const context = await env.phone();
  await seedAccounts(context, env.origin, [
    { issuer: "Exemple", account: "alice", secret: "JBSWY3DPEHPK3PXP" },
  ]);
  const { page, errors } = await env.openApp(context);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Once more, served by the worker, as every later start is.
  await page.reload();
  await page.locator("zelmora-home-screen").waitFor();
  const seen = await page.evaluate(() => {
    const first = [...document.scripts].filter((script) => script.src.includes("/assets/index-"));
    return {
      scripts: first.map((script) => ({ type: script.type, defer: script.defer })),
      fetched: performance
        .getEntriesByType("resource")
        .filter(
          (entry) =>
            new URL(entry.name).pathname.startsWith("/assets/index-") && entry.name.endsWith(".js"),
        ).length,
      exportsFrozen: Object.isFrozen(
        (globalThis as Record<string, unknown>)["__zelmoraFirstScript"],
      ),
      appDefined: customElements.get("zelmora-auth-app") !== undefined,
    };
  });
  expect(seen).toEqual({
    scripts: [{ type: "", defer: true }],
    fetched: 1,
    exportsFrozen: true,
    appDefined: true,
  });
  expect(errors).toEqual([]);
});

// Counts the errors made until the page is parsed, by which time the deferred first script has run.
const COUNT_ERRORS = `
  window.__errorsMade = [];
  let parsed = false;
  document.addEventListener("DOMContentLoaded", () => (parsed = true));
  for (const name of ["Error", "TypeError", "RangeError", "SyntaxError"]) {
    // Called with new or without, which makes the same error (and which a minifier may write).
    const made = (args) => {
      if (!parsed) window.__errorsMade.push(name + ": " + args[0]);
    };
    window[name] = new Proxy(window[name], {
      construct(target, args, newTarget) {
        made(args);
        return Reflect.construct(target, args, newTarget);
      },
      apply(target, self, args) {
        made(args);
        return Reflect.apply(target, self, args);
      },
    });
  }
`;

test("the first script makes no error as it runs", async () => {
  const context = await env.phone();
  await seedAccounts(context, env.origin, [
    { issuer: "Exemple", account: "alice", secret: "JBSWY3DPEHPK3PXP" },
  ]);
  await context.addInitScript(COUNT_ERRORS);
  const { page } = await env.openApp(context);
  expect(
    await page.evaluate(() => (window as unknown as { __errorsMade: string[] }).__errorsMade),
  ).toEqual([]);
});
