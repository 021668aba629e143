// Servers that the tests start as programs of their own, the way a person starts them.
import { spawn, type ChildProcess } from "node:child_process";
import { join, resolve } from "node:path";
import { createServer } from "node:net";

/** A port of 127.0.0.1 that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

// Colour codes, which a program may print between the characters looked for (Vite prints the
// port in bold where it takes the terminal, or CI, for one that shows colours).
// eslint-disable-next-line no-control-regex
const COLOUR_CODES = /\x1b\[[0-9;]*m/g;

/**
 * Resolves with everything `child` printed once its output holds `text`; rejects when it exits
 * first or `timeoutMs` passes, with what it printed. Colour codes do not count.
 */
export function waitForOutput(
  child: ChildProcess,
  text: string,
  timeoutMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(
      () => fail(new Error(`expected "${text}" within ${timeoutMs} ms, got:\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer): void => {
      output += chunk.toString().replace(COLOUR_CODES, "");
      if (output.includes(text)) done();
    };
    const onExit = (code: number | null): void =>
      fail(new Error(`expected "${text}", got an exit (${code}) after:\n${output}`));
    const cleanUp = (): void => {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.stderr?.off("data", onData);
      child.off("exit", onExit);
    };
    const done = (): void => {
      cleanUp();
      resolve(output);
    };
    const fail = (error: Error): void => {
      cleanUp();
      reject(error);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", onExit);
  });
}

/** Stops `child` and resolves once it has exited. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** `npm start`'s server, running: what it printed up to its address, and the way to stop it. */
export interface Preview {
  readonly port: number;
  readonly printed: string;
  stop(): Promise<void>;
}

/**
 * Starts `vite preview` of the build in `distDir` as `npm start` runs it, on a free port given as
 * PORT (the app's configuration reads it), and waits until it prints its address.
 */
export async function startPreview(distDir: string): Promise<Preview> {
  const repo = resolve(import.meta.dirname, "../..");
  const port = await freePort();
  const child = spawn(
    process.execPath,
    // Other test files start previews of the same project at the same time.
    [join(repo, "node_modules/vite/bin/vite.js"), "preview", "--outDir", distDir, "--bypass-lock"],
    { cwd: repo, env: { ...process.env, PORT: String(port) }, stdio: ["ignore", "pipe", "pipe"] },
  );
  try {
    const printed = await waitForOutput(child, `:${port}/`, 60_000);
    return { port, printed, stop: () => stopProcess(child) };
  } catch (error) {
    await stopProcess(child);
    throw error;
  }
}
