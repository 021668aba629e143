import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import QRCode from "qrcode";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

/** Where browser tests keep the files they make (git ignores it). */
export const FIXTURE_DIR = resolve(import.meta.dirname, "../.fixtures");

/** The size of every fake-camera frame. */
export const FRAME = { width: 640, height: 480 } as const;

// Luma of the printed code and of its paper, within the video range of 4:2:0 YCbCr.
const INK = 16;
const PAPER = 235;
const QUIET_MODULES = 4;

/** The luma plane of one frame: `text` as a QR code, centred on white paper. */
export function qrLuma(text: string): Uint8Array {
  const { width, height } = FRAME;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const span = modules.size + 2 * QUIET_MODULES;
  const scale = Math.floor((Math.min(width, height) * 0.9) / span);
  if (scale < 2) throw new RangeError(`text too long for a ${width}x${height} frame: ${span}`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = new Uint8Array(width * height).fill(PAPER);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(INK, start, start + scale);
      }
    }
  }
  return luma;
}

/**
 * Writes a fake-camera video (YUV4MPEG2, 4:2:0) that shows `text` as a QR code, and returns its
 * path. Chromium plays it in a loop for `--use-file-for-fake-video-capture`.
 */
export function writeQrVideo(name: string, text: string, frames = 2): string {
  const { width, height } = FRAME;
  const luma = qrLuma(text);
  // Grey chroma: the picture has no colour.
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const file = join(FIXTURE_DIR, `${name}.y4m`);
  writeFileSync(file, Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]));
  return file;
}

/** Reads the first frame of a 4:2:0 Y4M file back into its luma plane and size. */
export function readY4mLuma(file: string): { width: number; height: number; luma: Uint8Array } {
  const bytes = readFileSync(file);
  const headerEnd = bytes.indexOf(0x0a);
  const header = bytes.subarray(0, headerEnd).toString("latin1").split(" ");
  if (header[0] !== "YUV4MPEG2") throw new TypeError(`expected a YUV4MPEG2 file, got ${header[0]}`);
  const field = (tag: string): number => Number(header.find((t) => t.startsWith(tag))?.slice(1));
  const width = field("W");
  const height = field("H");
  const frameStart = bytes.indexOf(0x0a, headerEnd + 1) + 1;
  return { width, height, luma: bytes.subarray(frameStart, frameStart + width * height) };
}

let prepared = false;

/** The texts that zxing reads in the first frame of a Y4M file, decoded here in Node. */
export async function decodeY4m(file: string): Promise<string[]> {
  if (!prepared) {
    // The wasm comes from node_modules: without the binary handed in, the reader would fetch it.
    const wasm = readFileSync(
      createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"),
    );
    await prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
      fireImmediately: true,
    });
    prepared = true;
  }
  const { width, height, luma } = readY4mLuma(file);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) {
    const value = luma[i] ?? 0;
    data.set([value, value, value, 255], i * 4);
  }
  const image: ImageData = { data, width, height, colorSpace: "srgb" };
  const found = await readBarcodes(image, { formats: ["QRCode"] });
  return found.map((barcode) => barcode.text);
}
