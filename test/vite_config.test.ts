// What the Vite configuration makes of the serving policy's port.
import { afterEach, describe, expect, test, vi } from "vitest";
import { APP_PORT } from "../scripts/serving_policy";
import viteConfig from "../vite.config";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("the preview's port", () => {
  // Command × PORT as set × the preview's port, or the error. A build never reads PORT, so that
  // one set for another program cannot break it.
  test.each([
    { isPreview: true, port: "8080", served: 8080 },
    { isPreview: true, port: "", served: APP_PORT },
    { isPreview: true, port: "80a", served: "RangeError" },
    { isPreview: false, port: "80a", served: APP_PORT },
    { isPreview: false, port: "8080", served: APP_PORT },
  ])("isPreview $isPreview, PORT=$port: $served", ({ isPreview, port, served }) => {
    vi.stubEnv("PORT", port);
    const command = isPreview ? "serve" : "build";
    const preview = () => viteConfig({ command, mode: "production", isPreview }).preview;
    if (typeof served === "number") {
      // Another port is another origin, with other accounts: never a fallback to a free one.
      expect(preview()).toMatchObject({ port: served, strictPort: true });
    } else {
      expect(preview).toThrow(RangeError);
    }
  });
});
