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
// A lone code spans this share of the frame's height: small enough to stay whole in the part of
// the frame that a phone's tall view shows (its middle 37 % of a 640-pixel width).
const LONE_CODE_SHARE = 0.45;

/** One QR code printed in a frame: its text, the pixel its centre stands on, its module size. */
export interface PrintedCode {
  readonly text: string;
  readonly centre: { readonly x: number; readonly y: number };
  readonly module: number;
}

/** The pixels a printed code takes with its quiet zone: left, top, right, bottom (exclusive). */
function footprint(code: PrintedCode, size: number): [number, number, number, number] {
  const side = (size + 2 * QUIET_MODULES) * code.module;
  const left = Math.round(code.centre.x - side / 2);
  const top = Math.round(code.centre.y - side / 2);
  return [left, top, left + side, top + side];
}

/**
 * The luma plane of one frame: each code on white paper. Each must lie in the frame and no two
 * may overlap, quiet zones included.
 * @throws RangeError for a code out of the frame, or overlapping another
 */
export function sceneLuma(codes: readonly PrintedCode[]): Uint8Array {
  const { width, height } = FRAME;
  const luma = new Uint8Array(width * height).fill(PAPER);
  const placed: [number, number, number, number][] = [];
  for (const code of codes) {
    const { modules } = QRCode.create(code.text, { errorCorrectionLevel: "M" });
    const [left, top, right, bottom] = footprint(code, modules.size);
    if (left < 0 || top < 0 || right > width || bottom > height)
      throw new RangeError(
        `expected a code within ${width}x${height}, got ${left},${top} to ${right},${bottom}`,
      );
    if (placed.some(([l, t, r, b]) => left < r && l < right && top < b && t < bottom))
      throw new RangeError(`expected codes apart, got one at ${left},${top} over another`);
    placed.push([left, top, right, bottom]);
    const { module: scale } = code;
    const x0 = left + QUIET_MODULES * scale;
    const y0 = top + QUIET_MODULES * scale;
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < scale; y++) {
          const start = (y0 + row * scale + y) * width + x0 + col * scale;
          luma.fill(INK, start, start + scale);
        }
      }
    }
  }
  return luma;
}

/** The luma plane of one frame: `text` as a QR code, centred on white paper. */
export function qrLuma(text: string): Uint8Array {
  const { width, height } = FRAME;
  const span = QRCode.create(text, { errorCorrectionLevel: "M" }).modules.size + 2 * QUIET_MODULES;
  const module = Math.floor((Math.min(width, height) * LONE_CODE_SHARE) / span);
  if (module < 2) throw new RangeError(`text too long for a ${width}x${height} frame: ${span}`);
  return sceneLuma([{ text, centre: { x: width / 2, y: height / 2 }, module }]);
}

/**
 * Writes a fake-camera video (YUV4MPEG2, 4:2:0) that shows `text` as a QR code, and returns its
 * path. Chromium plays it in a loop for `--use-file-for-fake-video-capture`.
 */
export function writeQrVideo(name: string, text: string, frames = 2): string {
  return writeLumaVideo(name, qrLuma(text), frames);
}

/**
 * Writes a fake-camera video of `text` as a QR code in dim light: ink at the black level, the
 * paper only `paper` grey levels above it; returns its path.
 */
export function writeDimQrVideo(name: string, text: string, paper: number, frames = 2): string {
  const luma = qrLuma(text).map((value) => (value === INK ? INK : INK + paper));
  return writeLumaVideo(name, luma, frames);
}

/** Writes a fake-camera video of `codes` laid out as `sceneLuma` prints them; returns its path. */
export function writeSceneVideo(name: string, codes: readonly PrintedCode[], frames = 2): string {
  return writeLumaVideo(name, sceneLuma(codes), frames);
}

function writeLumaVideo(name: string, luma: Uint8Array, frames: number): string {
  const { width, height } = FRAME;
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
