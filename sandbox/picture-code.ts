// The picture code: six digits drawn into a raster PNG (no text to read out of the file), and the
// codes themselves, kept in memory under a cookie of their own for a few minutes: loading a picture
// writes nothing to the database.
import { randomBytes, randomInt } from 'node:crypto';
import { writePng } from './png.ts';

export const PICTURE_WIDTH = 240;
export const PICTURE_HEIGHT = 80;

type Point = [number, number];

// Each digit as pen strokes in a 10 × 16 box, drawn as a hand would.
const GLYPHS: Record<string, Point[][]> = {
  '0': [
    [
      [5, 0],
      [8.5, 1.5],
      [9.6, 6],
      [9.4, 11],
      [8, 15],
      [5, 16],
      [2, 15],
      [0.6, 11],
      [0.5, 5],
      [2, 1],
      [5, 0],
    ],
  ],
  '1': [
    [
      [2.5, 3.5],
      [6, 0],
      [6, 16],
    ],
    [
      [3, 16],
      [9, 16],
    ],
  ],
  '2': [
    [
      [1, 4],
      [3, 0.8],
      [6, 0],
      [9, 2.5],
      [8.6, 6.5],
      [5, 10.5],
      [0.8, 16],
      [9.5, 16],
    ],
  ],
  '3': [
    [
      [1, 2],
      [5, 0],
      [8.8, 2],
      [8.6, 5.8],
      [4.5, 7.8],
      [9.2, 10],
      [9, 14],
      [5, 16],
      [0.8, 14],
    ],
  ],
  '4': [
    [
      [7, 16],
      [7, 0],
      [0.5, 11],
      [10, 11],
    ],
  ],
  '5': [
    [
      [9, 0],
      [2, 0],
      [1.2, 7],
      [5, 6],
      [9, 8.2],
      [9.2, 13],
      [5, 16],
      [1, 14.2],
    ],
  ],
  '6': [
    [
      [8.5, 1.2],
      [5, 0],
      [1.5, 4],
      [0.8, 11],
      [3, 15.5],
      [6.5, 15.8],
      [9.2, 12.5],
      [8.5, 8.8],
      [5, 7.6],
      [1.5, 9.5],
    ],
  ],
  '7': [
    [
      [0.8, 0.5],
      [9.5, 0.5],
      [6, 7],
      [3.8, 16],
    ],
  ],
  '8': [
    [
      [5, 7.6],
      [1.8, 5.5],
      [2, 1.5],
      [5, 0],
      [8, 1.5],
      [8.2, 5.5],
      [5, 7.6],
      [1.2, 10.5],
      [1.5, 14.5],
      [5, 16],
      [8.6, 14.5],
      [8.8, 10.5],
      [5, 7.6],
    ],
  ],
  '9': [
    [
      [8.8, 6],
      [5, 8.4],
      [1.4, 6.5],
      [1.2, 2.5],
      [4.5, 0],
      [8, 1],
      [9.2, 5],
      [8.8, 11],
      [6.5, 15.5],
      [3, 16],
      [1, 14.5],
    ],
  ],
};

/** Chaikin's corner cutting: rounds a stroke while keeping its ends. */
function smooth(points: Point[], rounds = 2): Point[] {
  let p = points;
  for (let r = 0; r < rounds; r++) {
    const out: Point[] = [p[0]!];
    for (let i = 0; i < p.length - 1; i++) {
      const [ax, ay] = p[i]!;
      const [bx, by] = p[i + 1]!;
      out.push(
        [0.75 * ax + 0.25 * bx, 0.75 * ay + 0.25 * by],
        [0.25 * ax + 0.75 * bx, 0.25 * ay + 0.75 * by],
      );
    }
    out.push(p[p.length - 1]!);
    p = out;
  }
  return p;
}

type Rgb = [number, number, number];
const INKS: Rgb[] = [
  [31, 78, 121],
  [123, 45, 38],
  [46, 107, 48],
  [91, 58, 140],
  [138, 90, 0],
  [51, 51, 51],
];

class Raster {
  readonly rgb: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.rgb = new Uint8Array(w * h * 3);
  }

  /** Draws a polyline of the given width with soft edges; overlapping parts of one stroke blend once. */
  stroke(points: Point[], width: number, ink: Rgb, alpha = 1): void {
    const cover = new Float32Array(this.w * this.h);
    const half = width / 2;
    let x0 = this.w;
    let y0 = this.h;
    let x1 = 0;
    let y1 = 0;
    for (let i = 0; i < points.length - 1; i++) {
      const [ax, ay] = points[i]!;
      const [bx, by] = points[i + 1]!;
      const minX = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
      const maxX = Math.min(this.w - 1, Math.ceil(Math.max(ax, bx) + half + 1));
      const minY = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
      const maxY = Math.min(this.h - 1, Math.ceil(Math.max(ay, by) + half + 1));
      x0 = Math.min(x0, minX);
      y0 = Math.min(y0, minY);
      x1 = Math.max(x1, maxX);
      y1 = Math.max(y1, maxY);
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy || 1;
      for (let y = minY; y <= maxY; y++) {
        for (let x = minX; x <= maxX; x++) {
          const t = Math.max(0, Math.min(1, ((x + 0.5 - ax) * dx + (y + 0.5 - ay) * dy) / len2));
          const ex = ax + t * dx - (x + 0.5);
          const ey = ay + t * dy - (y + 0.5);
          const c = Math.max(0, Math.min(1, half + 0.5 - Math.sqrt(ex * ex + ey * ey)));
          const at = y * this.w + x;
          if (c > cover[at]!) cover[at] = c;
        }
      }
    }
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const a = cover[y * this.w + x]! * alpha;
        if (a === 0) continue;
        const at = (y * this.w + x) * 3;
        for (let k = 0; k < 3; k++) this.rgb[at + k] = Math.round(this.rgb[at + k]! * (1 - a) + ink[k]! * a);
      }
    }
  }

  png(): Buffer {
    const row = this.w * 3 + 1;
    const raw = Buffer.alloc(row * this.h);
    for (let y = 0; y < this.h; y++) {
      raw[y * row] = 0;
      Buffer.from(this.rgb.buffer, y * this.w * 3, this.w * 3).copy(raw, y * row + 1);
    }
    return writePng({ width: this.w, height: this.h, colourType: 2, rows: raw });
  }
}

/** The picture of a six-digit code: turned, sheared and wavy digits over speckle, crossed by curves. */
export function pictureCodePng(code: string, random: () => number = Math.random): Buffer {
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  const pick = (lo: number, hi: number) => lo + random() * (hi - lo);
  const ink = () => INKS[Math.floor(random() * INKS.length)]!;
  const r = new Raster(w, h);
  for (let i = 0; i < w * h; i++) {
    const grain = random() < 0.2 ? Math.floor(pick(-14, 8)) : 0;
    r.rgb.set([243 + grain, 241 + grain, 234 + grain], i * 3);
  }
  // Faint strokes under the digits, so that ink alone does not single them out.
  for (let i = 0; i < 6; i++) {
    const y = pick(0, h);
    r.stroke(
      smooth([
        [pick(-10, w / 3), y],
        [pick(w / 3, (2 * w) / 3), pick(0, h)],
        [pick((2 * w) / 3, w + 10), pick(0, h)],
      ]),
      pick(1, 2.5),
      ink(),
      0.35,
    );
  }
  const wave = { amp: pick(1.5, 3.5), freq: pick(0.03, 0.06), phase: pick(0, Math.PI * 2) };
  [...code].forEach((digit, i) => {
    const cx = 30 + i * 36 + pick(-3, 3);
    const cy = h / 2 + pick(-4, 4);
    const scale = pick(2.3, 2.9);
    const turn = pick(-0.4, 0.4);
    const shear = pick(-0.25, 0.25);
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    const colour = ink();
    const width = pick(3.6, 5);
    for (const stroke of GLYPHS[digit] ?? []) {
      const placed = smooth(
        stroke.map(([x, y]) => [x + pick(-0.35, 0.35), y + pick(-0.35, 0.35)] as Point),
      ).map(([x, y]): Point => {
        const gx = (x - 5 + shear * (y - 8)) * scale;
        const gy = (y - 8) * scale;
        const px = cx + gx * cos - gy * sin;
        const py = cy + gx * sin + gy * cos;
        return [px, py + wave.amp * Math.sin(px * wave.freq + wave.phase)];
      });
      r.stroke(placed, width, colour);
    }
  });
  // Curves across the digits in the digits' own inks, and loose specks.
  for (let i = 0; i < 3; i++) {
    const points: Point[] = [];
    const y = pick(h * 0.2, h * 0.8);
    for (let x = -4; x <= w + 4; x += 12) points.push([x, y + pick(-12, 12)]);
    r.stroke(smooth(points, 3), pick(1.6, 2.8), ink(), 0.9);
  }
  for (let i = 0; i < 160; i++) {
    const x = pick(0, w);
    const y = pick(0, h);
    r.stroke(
      [
        [x, y],
        [x + pick(-1.5, 1.5), y + pick(-1.5, 1.5)],
      ],
      pick(1, 2.4),
      ink(),
      0.8,
    );
  }
  return r.png();
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

interface Entry {
  /** The code shown and not yet used; null once used or void. */
  code: string | null;
  /** The code a sent SMS used, which the same flow's later steps may show again for the same number. */
  spent: { code: string; cellphone: string } | null;
  wrong: number;
  expiresAt: number;
}

export interface PictureCheck {
  sysCode: string;
  cellphone: string;
  /** Validation and registration follow the SMS that used the code: they may show it again. */
  followUp: boolean;
}

/** The picture codes handed out, by the id in their cookie. Bounded: the oldest go first. */
export class PictureCodes {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly settings: { tries: number; lifeMs: number; capacity?: number },
  ) {}

  /** A new code for the caller's id (a new id when it has none or an unknown one). */
  issue(id: string | undefined): { id: string; code: string } {
    const known = id !== undefined && this.live(id) !== undefined;
    const key = known ? id : randomBytes(24).toString('base64url');
    const code = sixDigits();
    this.entries.delete(key);
    this.entries.set(key, { code, spent: null, wrong: 0, expiresAt: this.now() + this.settings.lifeMs });
    this.trim();
    return { id: key, code };
  }

  /** The code shown now, if it can still be used. */
  current(id: string | undefined): string | undefined {
    return this.live(id)?.code ?? undefined;
  }

  /** Checks a typed code: a right one is used up, a few wrong ones void the code. */
  check(id: string | undefined, c: PictureCheck): boolean {
    const entry = this.live(id);
    if (!entry) return false;
    if (entry.code !== null && c.sysCode === entry.code) {
      entry.spent = { code: entry.code, cellphone: c.cellphone };
      entry.code = null;
      return true;
    }
    if (c.followUp && entry.spent?.code === c.sysCode && entry.spent.cellphone === c.cellphone) return true;
    entry.wrong++;
    if (entry.wrong >= this.settings.tries) {
      entry.code = null;
      entry.spent = null;
    }
    return false;
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }

  private live(id: string | undefined): Entry | undefined {
    if (id === undefined || id.length > 64) return undefined;
    const entry = this.entries.get(id);
    if (entry && entry.expiresAt <= this.now()) {
      this.entries.delete(id);
      return undefined;
    }
    return entry;
  }

  private trim(): void {
    const capacity = this.settings.capacity ?? 50_000;
    if (this.entries.size <= capacity) return;
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= capacity) break;
      // Map order is issue order: expired ones first, then the oldest.
      if (entry.expiresAt <= now || this.entries.size > capacity) this.entries.delete(key);
    }
  }
}
