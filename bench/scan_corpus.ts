// A corpus of camera frames of the project's own, rendered afresh from a fixed seed whenever the
// benchmark runs: a printed QR code seen by a camera, projected with tilt and rotation, then
// defocused, moved, lit unevenly, under- or over-exposed, noisy and (in the browser) compressed.
import QRCode from "qrcode";
import { KEY_URI, WEB_ADDRESS } from "../e2e/support/scan_codes";

/** A width and a height, in pixels. */
export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/** One rendered camera frame, its class, and the key URI that a reader of it should find. */
export interface CorpusFrame {
  readonly kind: string;
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** One byte of luma per pixel, row after row. */
  readonly luma: Uint8Array;
  /** JPEG quality (0 to 1) at which the browser compresses the frame before it is read. */
  readonly jpegQuality?: number | undefined;
  /** The scanner view the frame is shown in. */
  readonly view: FrameSize;
  /** The text of the key URI in the frame. */
  readonly key: string;
}

/** A shorter key URI, as many services print it: a smaller code with larger modules. */
export const SHORT_KEY_URI =
  "otpauth://totp/Example:alice@example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example";

/** The seed every run of the benchmark renders from. */
export const CORPUS_SEED = 0x5eed_2026;

const LANDSCAPE = { width: 1280, height: 720 } as const;
const UPRIGHT = { width: 720, height: 1280 } as const;
// The scanner view of a phone held upright, below the app bar.
const PHONE_VIEW = { width: 360, height: 736 } as const;

/** One code on a card in the scene. */
interface Card {
  readonly text: string;
  readonly ecc?: "L" | "M" | "Q" | "H";
  /** Centre of the code in the frame, as shares of the frame's width and height. */
  readonly at?: readonly [number, number];
  /** Frame pixels per module at the code's centre. */
  readonly module: number;
  /** Roll in the image plane and tilt about the card's horizontal and vertical axes, degrees. */
  readonly roll?: number;
  readonly tiltX?: number;
  readonly tiltY?: number;
  /** Light modules on a dark ground, as on a screen in dark mode. */
  readonly inverted?: boolean;
}

/** How one frame is seen. */
interface Shot {
  readonly name: string;
  readonly cards: readonly Card[];
  readonly size?: FrameSize;
  readonly view?: FrameSize;
  readonly busy?: boolean;
  /** Gaussian defocus, in pixels (a camera's own softness of about 0.6 px is always there). */
  readonly defocus?: number;
  /** Motion blur: its length in pixels, and its direction in degrees. */
  readonly motion?: readonly [number, number];
  /** The light on the paper (1 fills the sensor's range), and how much it falls off across. */
  readonly exposure?: number;
  readonly falloff?: number;
  /** A highlight: centre as shares of the frame, radius in pixels, strength (1 = white). */
  readonly glare?: readonly [number, number, number, number];
  /** Sensor noise, standard deviation in grey levels at full light. */
  readonly noise?: number;
  readonly jpeg?: number;
}

const key = (module: number, more: Partial<Card> = {}): Card => ({
  text: KEY_URI,
  module,
  ...more,
});
const short = (module: number, more: Partial<Card> = {}): Card => ({
  text: SHORT_KEY_URI,
  module,
  ...more,
});

/** Every class of the corpus and its frames, from easy to hard within each. */
const CLASSES: readonly (readonly [string, readonly Shot[]])[] = [
  [
    "clean",
    [
      { name: "key, 6 px modules", cards: [key(6)] },
      { name: "short key, 8 px", cards: [short(8, { roll: 4 })] },
      { name: "key, 4 px, off centre", cards: [key(4, { at: [0.4, 0.55] })] },
      { name: "key, 5 px, slight tilt", cards: [key(5, { tiltX: 12, roll: -3 })], noise: 2 },
    ],
  ],
  [
    "small",
    [
      { name: "key, 2.6 px", cards: [key(2.6)], noise: 2 },
      { name: "short key, 2.1 px", cards: [short(2.1, { roll: 8 })], noise: 2 },
      { name: "key, 1.9 px", cards: [key(1.9, { roll: -5 })], noise: 2 },
      { name: "key, 1.6 px", cards: [key(1.6, { roll: 3 })], noise: 1.5 },
    ],
  ],
  [
    "large",
    [
      { name: "key, 11 px", cards: [key(11)] },
      { name: "short key, 15 px", cards: [short(15, { roll: -6 })], noise: 2 },
      { name: "key, 12 px, tilted", cards: [key(12, { tiltY: 20 })], noise: 2 },
      { name: "short key, 17 px, soft", cards: [short(17, { roll: 10 })], defocus: 3, noise: 3 },
    ],
  ],
  [
    "rotated",
    [
      { name: "key, 20°", cards: [key(5, { roll: 20 })], noise: 2 },
      { name: "key, 45°", cards: [key(4.5, { roll: 45 })], noise: 2 },
      { name: "short key, 135°", cards: [short(5, { roll: 135 })], noise: 2 },
      { name: "key, 200°, small", cards: [key(3, { roll: 200 })], noise: 2 },
    ],
  ],
  [
    "tilted",
    [
      { name: "key, 35° tilt", cards: [key(5, { tiltX: 35 })], noise: 2 },
      { name: "key, 50° tilt", cards: [key(5, { tiltY: 50, roll: 10 })], noise: 2 },
      { name: "short key, 60° tilt", cards: [short(5, { tiltX: 60 })], noise: 2 },
      { name: "key, 65° tilt", cards: [key(5, { tiltX: 45, tiltY: 45 })], noise: 2 },
    ],
  ],
  [
    "defocused",
    [
      { name: "key, blur 0.5 module", cards: [key(5)], defocus: 2.5, noise: 2 },
      { name: "key, blur 0.7 module", cards: [key(5)], defocus: 3.5, noise: 2 },
      { name: "short key, blur 0.8 module", cards: [short(6)], defocus: 4.8, noise: 2 },
      { name: "key, blur 0.9 module", cards: [key(5)], defocus: 4.5, noise: 2 },
    ],
  ],
  [
    "motion",
    [
      { name: "key, 1 module sideways", cards: [key(5)], motion: [5, 0], noise: 2 },
      { name: "key, 1.6 modules at 30°", cards: [key(5)], motion: [8, 30], noise: 2 },
      { name: "short key, 2 modules at 100°", cards: [short(6)], motion: [12, 100], noise: 2 },
      { name: "key, 2.4 modules at 60°", cards: [key(5)], motion: [12, 60], noise: 2 },
    ],
  ],
  [
    "dim",
    [
      { name: "key, paper at 20 %", cards: [key(5)], exposure: 0.2, noise: 1.5 },
      { name: "key, paper at 12 %", cards: [key(5)], exposure: 0.12, noise: 1.2 },
      { name: "short key, paper at 8 %", cards: [short(6)], exposure: 0.08, noise: 1 },
      { name: "key, paper at 6 %", cards: [key(5)], exposure: 0.06, noise: 1 },
    ],
  ],
  [
    "uneven light",
    [
      { name: "key, light falling off", cards: [key(5)], falloff: 0.6, noise: 2 },
      {
        name: "key, glare beside the code",
        cards: [key(5)],
        glare: [0.62, 0.4, 120, 0.8],
        noise: 2,
      },
      {
        name: "short key, glare on the code",
        cards: [short(6)],
        glare: [0.52, 0.48, 90, 0.9],
        noise: 2,
      },
      {
        name: "key, dark corner and glare",
        cards: [key(5)],
        falloff: 0.8,
        glare: [0.45, 0.55, 70, 1.2],
        noise: 2,
      },
    ],
  ],
  [
    "jpeg",
    [
      { name: "key, quality 0.3", cards: [key(4)], noise: 3, jpeg: 0.3 },
      { name: "key, quality 0.15", cards: [key(3.5)], noise: 3, jpeg: 0.15 },
      { name: "short key, quality 0.08", cards: [short(3)], noise: 3, jpeg: 0.08 },
      { name: "key, quality 0.05", cards: [key(3)], noise: 3, jpeg: 0.05 },
    ],
  ],
  [
    "inverted",
    [
      { name: "key, light on dark", cards: [key(5, { inverted: true })], noise: 2 },
      { name: "short key, rotated", cards: [short(6, { inverted: true, roll: 30 })], noise: 2 },
      {
        name: "key, soft",
        cards: [key(5, { inverted: true })],
        defocus: 2.5,
        noise: 2,
      },
      {
        name: "key, small",
        cards: [key(2.4, { inverted: true })],
        noise: 2,
      },
    ],
  ],
  [
    "busy background",
    [
      { name: "key on a cluttered desk", cards: [key(5)], busy: true, noise: 2 },
      { name: "short key, rotated", cards: [short(5, { roll: -25 })], busy: true, noise: 2 },
      { name: "key, small", cards: [key(3)], busy: true, noise: 2 },
      { name: "key, tilted and soft", cards: [key(5, { tiltY: 35 })], busy: true, defocus: 2 },
    ],
  ],
  [
    "two codes",
    [
      {
        name: "web address in the middle, key right",
        cards: [{ text: WEB_ADDRESS, module: 5, at: [0.5, 0.5] }, key(5, { at: [0.8, 0.5] })],
        noise: 2,
      },
      {
        name: "web address in the middle, key left",
        cards: [{ text: WEB_ADDRESS, module: 5, at: [0.52, 0.45] }, key(4.5, { at: [0.2, 0.5] })],
        noise: 2,
      },
      {
        name: "key above, web address nearer the middle",
        size: UPRIGHT,
        view: PHONE_VIEW,
        cards: [{ text: WEB_ADDRESS, module: 5, at: [0.5, 0.55] }, key(5, { at: [0.5, 0.25] })],
        noise: 2,
      },
      {
        name: "two keys, the long one nearer the middle",
        cards: [short(5, { at: [0.72, 0.5] }), key(4, { at: [0.32, 0.5] })],
        noise: 2,
      },
    ],
  ],
  [
    "combined",
    [
      {
        name: "small, soft, noisy, compressed",
        cards: [key(2.6, { roll: 12 })],
        defocus: 1.2,
        noise: 5,
        jpeg: 0.3,
      },
      {
        name: "tilted, dim, soft",
        cards: [key(5, { tiltX: 40 })],
        exposure: 0.15,
        defocus: 2,
        noise: 1.5,
      },
      {
        name: "moving, uneven light",
        cards: [short(6, { roll: -15 })],
        motion: [9, 20],
        falloff: 0.7,
        noise: 3,
      },
      {
        name: "small, dim, compressed",
        cards: [key(2.4)],
        exposure: 0.15,
        noise: 1.5,
        jpeg: 0.4,
      },
    ],
  ],
  [
    "upright phone",
    [
      { name: "720 × 1280, key", size: UPRIGHT, view: PHONE_VIEW, cards: [key(6)], noise: 2 },
      {
        name: "720 × 1280, small key",
        size: UPRIGHT,
        view: PHONE_VIEW,
        cards: [key(2.2, { roll: 5 })],
        noise: 2,
      },
      {
        name: "720 × 1280, soft, tilted",
        size: UPRIGHT,
        view: PHONE_VIEW,
        cards: [key(6, { tiltY: 30 })],
        defocus: 3,
        noise: 2,
      },
      {
        name: "1080 × 1920, key",
        size: { width: 1080, height: 1920 },
        view: PHONE_VIEW,
        cards: [key(7, { roll: -8 })],
        noise: 2,
      },
    ],
  ],
];

/** Every frame of the corpus, rendered from `seed`: the same frames for the same seed. */
export function renderCorpus(seed = CORPUS_SEED): CorpusFrame[] {
  const random = mulberry32(seed);
  const frames: CorpusFrame[] = [];
  for (const [kind, shots] of CLASSES) {
    for (const shot of shots) frames.push(renderShot(kind, shot, random));
  }
  return frames;
}

/** The classes of the corpus, in order. */
export const CORPUS_CLASSES: readonly string[] = CLASSES.map(([kind]) => kind);

function renderShot(kind: string, shot: Shot, random: () => number): CorpusFrame {
  const { width, height } = shot.size ?? LANDSCAPE;
  const light = new Float32Array(width * height);
  // The desk under the cards: plain, or strewn with shapes of every grey.
  const ground = shot.busy ? busyGround(width, height, random) : undefined;
  const placed = shot.cards.map((card) => placeCard(card, width, height));
  const sub = 3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const desk = ground?.[i] ?? 0.3 + 0.1 * (y / height);
      const near = placed.filter((card) => card.covers(x, y));
      if (near.length === 0) {
        light[i] = desk;
        continue;
      }
      // Sampled nine times a pixel near a card, so that module edges fall between pixels.
      let sum = 0;
      for (let sy = 0; sy < sub; sy++) {
        for (let sx = 0; sx < sub; sx++) {
          const px = x + (sx + 0.5) / sub;
          const py = y + (sy + 0.5) / sub;
          let value = -1;
          for (const card of near) {
            value = card.reflectance(px, py);
            if (value >= 0) break;
          }
          sum += value >= 0 ? value : desk;
        }
      }
      light[i] = sum / (sub * sub);
    }
  }
  // Light falls on the scene: the exposure, falling off to one side, and a highlight.
  const exposure = shot.exposure ?? 1;
  const falloff = shot.falloff ?? 0;
  const [gx, gy, gr, gs] = shot.glare ?? [0, 0, 1, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const across = 1 - falloff * (x / width) * (0.6 + 0.4 * (y / height));
      const highlight =
        gs * Math.exp(-((x - gx * width) ** 2 + (y - gy * height) ** 2) / (2 * gr * gr));
      light[i] = (light[i] ?? 0) * exposure * across * 255 + highlight * 255;
    }
  }
  let image = gaussianBlur(light, width, height, Math.hypot(0.6, shot.defocus ?? 0));
  if (shot.motion) image = motionBlur(image, width, height, shot.motion[0], shot.motion[1]);
  const noise = shot.noise ?? 0;
  const luma = new Uint8Array(width * height);
  for (let i = 0; i < luma.length; i++) {
    const value = image[i] ?? 0;
    // Shot noise grows with the light; the read noise is there in the dark too.
    const sigma = noise * Math.sqrt(0.25 + Math.max(0, value) / 255);
    luma[i] = Math.max(0, Math.min(255, Math.round(value + sigma * gaussian(random))));
  }
  return {
    kind,
    name: shot.name,
    width,
    height,
    luma,
    jpegQuality: shot.jpeg,
    view: shot.view ?? { width: width / 2, height: height / 2 },
    key: nearestKey(shot.cards, width, height),
  };
}

/** Of the cards with a key URI, the one nearest the middle of the frame: the one aimed at. */
function nearestKey(cards: readonly Card[], width: number, height: number): string {
  const distance = ({ at = [0.5, 0.5] }: Card): number =>
    Math.hypot((at[0] - 0.5) * width, (at[1] - 0.5) * height);
  const keys = cards.filter((card) => card.text.startsWith("otpauth:"));
  return keys.sort((a, b) => distance(a) - distance(b))[0]?.text ?? "";
}

interface PlacedCard {
  /** Whether the pixel at (x, y) may show some of the card. */
  covers(x: number, y: number): boolean;
  /** The card's reflectance at a point of the frame, or -1 off the card. */
  reflectance(x: number, y: number): number;
}

// Reflectance of ink and paper.
const INK = 0.05;
const PAPER = 0.85;
const QUIET = 4;
const MARGIN = 3;

function placeCard(card: Card, width: number, height: number): PlacedCard {
  const { modules } = QRCode.create(card.text, { errorCorrectionLevel: card.ecc ?? "M" });
  const n = modules.size;
  const half = n / 2 + QUIET + MARGIN;
  const [ax, ay] = card.at ?? [0.5, 0.5];
  const cx = ax * width;
  const cy = ay * height;
  const focal = 1.1 * Math.max(width, height);
  const rad = Math.PI / 180;
  // The card's axes in the camera's space: tilted about x, then y, then rolled.
  const r = rotation((card.tiltX ?? 0) * rad, (card.tiltY ?? 0) * rad, (card.roll ?? 0) * rad);
  const m = card.module;
  // Card point (u, v) in modules → camera space (m r1 u + m r2 v + (0, 0, focal)) → frame pixels.
  const h = [
    focal * m * r[0] + cx * m * r[6],
    focal * m * r[1] + cx * m * r[7],
    cx * focal,
    focal * m * r[3] + cy * m * r[6],
    focal * m * r[4] + cy * m * r[7],
    cy * focal,
    m * r[6],
    m * r[7],
    focal,
  ] as const;
  const inv = invert3(h);
  const [ink, paper] = card.inverted ? [0.8, 0.07] : [INK, PAPER];
  const dark = new Uint8Array(n * n);
  for (let row = 0; row < n; row++)
    for (let col = 0; col < n; col++) dark[row * n + col] = modules.get(row, col) ? 1 : 0;
  // The card's corners in the frame bound the pixels it can cover.
  const corners = [-half, half].flatMap((u) =>
    [-half, half].map((v) => {
      const w = h[6] * u + h[7] * v + h[8];
      return [(h[0] * u + h[1] * v + h[2]) / w, (h[3] * u + h[4] * v + h[5]) / w] as const;
    }),
  );
  const left = Math.floor(Math.min(...corners.map(([x]) => x))) - 1;
  const right = Math.ceil(Math.max(...corners.map(([x]) => x))) + 1;
  const top = Math.floor(Math.min(...corners.map(([, y]) => y))) - 1;
  const bottom = Math.ceil(Math.max(...corners.map(([, y]) => y))) + 1;
  return {
    covers: (x, y) => x >= left && x <= right && y >= top && y <= bottom,
    reflectance(x, y) {
      const w = inv[6] * x + inv[7] * y + inv[8];
      const u = (inv[0] * x + inv[1] * y + inv[2]) / w;
      const v = (inv[3] * x + inv[4] * y + inv[5]) / w;
      if (w <= 0 || Math.abs(u) > half || Math.abs(v) > half) return -1;
      const col = Math.floor(u + n / 2);
      const row = Math.floor(v + n / 2);
      if (col < 0 || row < 0 || col >= n || row >= n) return paper;
      return dark[row * n + col] ? ink : paper;
    },
  };
}

type Matrix3 = readonly [number, number, number, number, number, number, number, number, number];

function rotation(ax: number, ay: number, az: number): Matrix3 {
  const [cx, sx, cy, sy, cz, sz] = [
    Math.cos(ax),
    Math.sin(ax),
    Math.cos(ay),
    Math.sin(ay),
    Math.cos(az),
    Math.sin(az),
  ];
  const rx: Matrix3 = [1, 0, 0, 0, cx, -sx, 0, sx, cx];
  const ry: Matrix3 = [cy, 0, sy, 0, 1, 0, -sy, 0, cy];
  const rz: Matrix3 = [cz, -sz, 0, sz, cz, 0, 0, 0, 1];
  return multiply(rz, multiply(ry, rx));
}

function multiply(a: Matrix3, b: Matrix3): Matrix3 {
  const at = (m: Matrix3, i: number): number => m[i] ?? 0;
  const out: number[] = [];
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      out.push(
        at(a, i * 3) * at(b, j) + at(a, i * 3 + 1) * at(b, 3 + j) + at(a, i * 3 + 2) * at(b, 6 + j),
      );
  const [m0 = 0, m1 = 0, m2 = 0, m3 = 0, m4 = 0, m5 = 0, m6 = 0, m7 = 0, m8 = 0] = out;
  return [m0, m1, m2, m3, m4, m5, m6, m7, m8];
}

function invert3(m: Matrix3): Matrix3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** A desk strewn with rectangles, bars and rows of small marks, in greys from dark to light. */
function busyGround(width: number, height: number, random: () => number): Float32Array {
  const ground = new Float32Array(width * height).fill(0.45);
  const fill = (x0: number, y0: number, w: number, h: number, value: number): void => {
    for (let y = Math.max(0, y0 | 0); y < Math.min(height, y0 + h); y++)
      ground.fill(value, y * width + Math.max(0, x0 | 0), y * width + Math.min(width, x0 + w));
  };
  for (let i = 0; i < 60; i++) {
    fill(random() * width, random() * height, 20 + random() * 260, 20 + random() * 200, random());
  }
  // Print-like rows of small dark marks.
  for (let i = 0; i < 12; i++) {
    const x0 = random() * width;
    const y0 = random() * height;
    const mark = 3 + random() * 6;
    for (let row = 0; row < 6; row++)
      for (let col = 0; col < 30; col++)
        if (random() < 0.6)
          fill(x0 + col * mark * 1.4, y0 + row * mark * 2, mark, mark * 1.2, 0.1 * random());
  }
  return ground;
}

function gaussianBlur(
  image: Float32Array,
  width: number,
  height: number,
  sigma: number,
): Float32Array {
  const radius = Math.ceil(3 * sigma);
  const kernel = new Float32Array(2 * radius + 1);
  let total = 0;
  for (let k = -radius; k <= radius; k++)
    total += kernel[k + radius] = Math.exp(-(k * k) / (2 * sigma * sigma));
  for (let k = 0; k < kernel.length; k++) kernel[k] = (kernel[k] ?? 0) / total;
  const pass = (
    from: Float32Array,
    step: number,
    span: number,
    lines: number,
    lineStep: number,
  ) => {
    const to = new Float32Array(from.length);
    for (let line = 0; line < lines; line++) {
      const base = line * lineStep;
      for (let t = 0; t < span; t++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++) {
          const s = Math.min(span - 1, Math.max(0, t + k));
          sum += (kernel[k + radius] ?? 0) * (from[base + s * step] ?? 0);
        }
        to[base + t * step] = sum;
      }
    }
    return to;
  };
  return pass(pass(image, 1, width, height, width), width, height, width, 1);
}

function motionBlur(
  image: Float32Array,
  width: number,
  height: number,
  length: number,
  degrees: number,
): Float32Array {
  const steps = Math.max(2, Math.ceil(length) + 1);
  const dx = Math.cos((degrees * Math.PI) / 180);
  const dy = Math.sin((degrees * Math.PI) / 180);
  const to = new Float32Array(image.length);
  const at = (x: number, y: number): number => {
    const cx = Math.min(width - 1, Math.max(0, x));
    const cy = Math.min(height - 1, Math.max(0, y));
    const x0 = Math.floor(cx);
    const y0 = Math.floor(cy);
    const x1 = Math.min(width - 1, x0 + 1);
    const y1 = Math.min(height - 1, y0 + 1);
    const fx = cx - x0;
    const fy = cy - y0;
    const top = (image[y0 * width + x0] ?? 0) * (1 - fx) + (image[y0 * width + x1] ?? 0) * fx;
    const bottom = (image[y1 * width + x0] ?? 0) * (1 - fx) + (image[y1 * width + x1] ?? 0) * fx;
    return top * (1 - fy) + bottom * fy;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let s = 0; s < steps; s++) {
        const t = (s / (steps - 1) - 0.5) * length;
        sum += at(x + t * dx, y + t * dy);
      }
      to[y * width + x] = sum / steps;
    }
  }
  return to;
}

/** A small, fast generator of numbers in [0, 1), the same for the same seed. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}
