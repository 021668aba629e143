/*
 * Holds the port, the redirect target and the response headers to fixed rules by calling the
 * policy functions directly; no server is started. The same test data is compared with
 * package.json and README.md read from disk, so a change of APP_PORT has to reach the README as
 * well. The header checks set the two header constants against what headersFile and httpsHeaders
 * build from them.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import {
  APP_PORT,
  appOrigin,
  appPort,
  headersFile,
  HTTPS_ONLY_HEADERS,
  httpsHeaders,
  originRedirect,
  PERMISSIONS_POLICY,
  SECURITY_HEADERS,
} from "../scripts/serving_policy";

/**
 * Resolved from this file's own folder, so the reads below do not depend on the directory the
 * tests are run from.
 */
const repo = resolve(import.meta.dirname, "..");

describe("the port of npm start", () => {
  test("is the app's own, never Vite's preview port, and the README and USB road use it", () => {
    expect(APP_PORT).not.toBe(4173);
    expect(APP_PORT).not.toBe(5173);
    const start = (
      JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as {
        scripts: Record<string, string>;
      }
    ).scripts["start"];
    // The port comes from the configuration alone, so that no command line can drift from it.
    expect(start).toBe("vite build && vite preview");
    const readme = readFileSync(join(repo, "README.md"), "utf8");
    expect(readme).toContain(`http://localhost:${APP_PORT}`);
    // adb reverse forwards a port of the phone to one of the computer. With the same number on
    // both sides, the phone opens the same localhost address as the computer.
    expect(readme).toContain(`adb reverse tcp:${APP_PORT} tcp:${APP_PORT}`);
    expect(readme).not.toMatch(/localhost:4173|tcp:4173/);
  });

  // PORT as set × the port served, or the error.
  test.each([
    { port: undefined, served: APP_PORT },
    { port: "", served: APP_PORT },
    { port: "8080", served: 8080 },
    { port: "1", served: 1 },
    { port: "65535", served: 65535 },
    { port: "0", served: "RangeError" },
    { port: "65536", served: "RangeError" },
    { port: "80a", served: "RangeError" },
    { port: " 8080", served: "RangeError" },
    { port: "-1", served: "RangeError" },
    { port: "8080.5", served: "RangeError" },
  ])("PORT=$port serves $served", ({ port, served }) => {
    // Kept as a function because toThrow has to make the call itself; an error thrown earlier
    // would end the test.
    const run = (): number => appPort({ PORT: port });
    if (typeof served === "number") expect(run()).toBe(served);
    else expect(run).toThrow(RangeError);
  });
});

describe("one origin for npm start", () => {
  test.each([
    ["the app's own host", "localhost:9356", "/a?b=c", null],
    ["the loopback address", "127.0.0.1:9356", "/a?b=c", "http://localhost:9356/a?b=c"],
    ["the IPv6 loopback", "[::1]:9356", "/", "http://localhost:9356/"],
    ["another port's name", "localhost:80", "/", "http://localhost:9356/"],
    ["no port", "localhost", "/x", "http://localhost:9356/x"],
    ["no host at all", undefined, "/", "http://localhost:9356/"],
    [
      "a path that names another host stays a path",
      "127.0.0.1:9356",
      "//evil.example/",
      "http://localhost:9356//evil.example/",
    ],
    ["a target that is no path", "127.0.0.1:9356", "*", "http://localhost:9356/"],
    ["another origin's own host", "192.168.1.20:4443", "/", "http://localhost:9356/"],
  ])("%s", (_name, host, url, target) => {
    // Null means no redirect, which needs the exact host and port. The target is the origin with
    // the path appended, not resolved against it: resolving "//evil.example/" as a URL reference
    // would leave the origin. "*" does not start with a slash and becomes "/".
    expect(originRedirect(host, appOrigin(9356), url)).toBe(target);
  });

  test("is the README's address", () => {
    const readme = readFileSync(join(repo, "README.md"), "utf8");
    expect(readme).toContain(appOrigin(APP_PORT));
    expect(readme).not.toContain(`127.0.0.1:${APP_PORT}`);
  });
});

describe("the headers", () => {
  test("grant the camera and clipboard writes to the page itself, and deny every other feature", () => {
    const rules = PERMISSIONS_POLICY.split(", ");
    // An empty list, "=()", denies a feature to everyone, so what remains are the grants, compared
    // in their written order.
    const granted = rules.filter((rule) => !rule.endsWith("=()"));
    expect(granted).toEqual(["camera=(self)", "clipboard-write=(self)"]);
    for (const denied of ["microphone", "geolocation", "clipboard-read", "usb", "payment"]) {
      expect(rules).toContain(`${denied}=()`);
    }
    // A feature named twice would make the set smaller than the list.
    expect(new Set(rules.map((rule) => rule.split("=")[0])).size).toBe(rules.length);
    expect(SECURITY_HEADERS["Permissions-Policy"]).toBe(PERMISSIONS_POLICY);
  });

  test("keep the app's files to its own origin, and never wipe the site's data", () => {
    expect(SECURITY_HEADERS["Cross-Origin-Resource-Policy"]).toBe("same-origin");
    const every = { ...SECURITY_HEADERS, ...HTTPS_ONLY_HEADERS };
    // Header names ignore letter case, so they are lowered before the search.
    expect(Object.keys(every).map((name) => name.toLowerCase())).not.toContain("clear-site-data");
    expect(SECURITY_HEADERS).not.toHaveProperty("Strict-Transport-Security");
  });

  test("_headers, read by HTTPS static hosts, carries Strict-Transport-Security too", () => {
    // The two leading spaces and the line feed pin the whole line. 31536000 seconds are 365 days.
    expect(headersFile()).toContain("  Strict-Transport-Security: max-age=31536000\n");
    expect(headersFile()).toContain("  Cross-Origin-Resource-Policy: same-origin\n");
  });

  // Host of a request over HTTPS × whether Strict-Transport-Security goes with the answer. On
  // localhost it would bind every port of it, npm start's plain HTTP included.
  test.each([
    { host: "192.168.1.20:4443", sent: true },
    { host: "mypc.example", sent: true },
    { host: "mypc.local:4443", sent: true },
    { host: "[fd00::1]:4443", sent: true },
    { host: "localhost:4443", sent: false },
    { host: "LOCALHOST", sent: false },
    { host: "localhost.:4443", sent: false },
    { host: "app.localhost:4443", sent: false },
    { host: undefined, sent: true },
  ])("over HTTPS, $host: Strict-Transport-Security $sent", ({ host, sent }) => {
    const headers = httpsHeaders(host);
    expect("Strict-Transport-Security" in headers).toBe(sent);
    // Extra headers are allowed here, so the common ones must be present whether or not
    // Strict-Transport-Security is.
    expect(headers).toMatchObject(SECURITY_HEADERS);
  });
});
