// The app's placeholder pictures as raster files, drawn from their SVG sources in Chromium:
// `npx tsx scripts/raster-pictures.ts`. A raster picture is decoded away from the page's thread;
// an SVG picture builds a document of its own on it, which cost every first open showing one.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../bench/browser.ts';
import { writePng } from '../sandbox/png.ts';

const DIR = join(import.meta.dirname, '../app/ui/img');
/** Source, output and edge in pixels: about three times the largest box each is shown in. */
const PICTURES: [string, string, number][] = [
  ['default.svg', 'default.png', 600],
  ['avatar.svg', 'avatar.png', 240],
];

/**
 * An indexed PNG of RGBA pixels, each channel kept to 16 levels: the flat pictures have a few
 * colours and their smoothed edges, so it fits a palette and packs to a few kilobytes.
 */
function indexedPng(rgba: Uint8Array, edge: number): Buffer {
  const level = (v: number) => Math.round(v / 17) * 17;
  const palette = new Map<number, number>();
  const colours: number[][] = [];
  const rows = Buffer.alloc(edge * (edge + 1));
  for (let y = 0; y < edge; y++) {
    for (let x = 0; x < edge; x++) {
      const at = (y * edge + x) * 4;
      const alpha = level(rgba[at + 3]!);
      const c = alpha === 0 ? [0, 0, 0, 0] : [0, 1, 2].map((i) => level(rgba[at + i]!)).concat(alpha);
      const key = ((c[0]! << 24) | (c[1]! << 16) | (c[2]! << 8) | c[3]!) >>> 0;
      let index = palette.get(key);
      if (index === undefined) {
        index = colours.length;
        if (index > 255) throw new Error('more than 256 colours');
        palette.set(key, index);
        colours.push(c);
      }
      rows[y * (edge + 1) + 1 + x] = index;
    }
  }
  return writePng({
    width: edge,
    height: edge,
    colourType: 3,
    rows,
    palette: {
      rgb: Buffer.from(colours.flatMap((c) => c.slice(0, 3))),
      alpha: Buffer.from(colours.map((c) => c[3]!)),
    },
    level: 9,
  });
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const [from, to, edge] of PICTURES) {
    const svg = readFileSync(join(DIR, from), 'utf8');
    const pixels = await page.evaluate(
      async ({ svg, edge }) => {
        const img = new Image(edge, edge);
        img.src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = edge;
        canvas.height = edge;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0, edge, edge);
        return Array.from(g.getImageData(0, 0, edge, edge).data);
      },
      { svg, edge },
    );
    const png = indexedPng(Uint8Array.from(pixels), edge);
    writeFileSync(join(DIR, to), png);
    console.log(`${to}: ${edge} px, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
