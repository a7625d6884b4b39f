// Flat pictures for the demo mall, drawn as SVG text so that the seed needs no binary files.

const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei','Source Han Sans SC',sans-serif";

/**
 * Each name needs its own case in toolShape, which draws it for logos, adverts and products alike.
 */
export type Tool = 'wrench' | 'hammer' | 'drill' | 'screwdriver' | 'bricks' | 'roller' | 'pipe' | 'bolt';

function esc(text: string): string {
  // One pass replaces each special character with its numeric reference, so an ampersand becomes
  // number 38 and is not escaped twice. Quotes are included because the same result goes into
  // aria-label attributes as well as text elements.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A tool silhouette in a 100×100 box. */
function toolShape(tool: Tool, fill: string): string {
  // There is no default case: under strict null checks, a new Tool without a case fails to compile
  // because the function could end without a string. The shapes carry no size of their own;
  // callers place and scale the 100-unit box.
  switch (tool) {
    case 'wrench':
      // Drawn upright, then turned 45 degrees to the left about the middle of the box, which keeps
      // it centred for callers.
      return `<g fill="${fill}" transform="rotate(-45 50 50)"><rect x="44" y="30" width="12" height="62" rx="6"/><path d="M32 8a20 20 0 0 0 36 0v14a18 18 0 0 1-36 0z"/><circle cx="50" cy="20" r="16"/><rect x="43" y="0" width="14" height="20" fill="none"/></g>`;
    case 'hammer':
      return `<g fill="${fill}" transform="rotate(-30 50 50)"><rect x="45" y="28" width="10" height="66" rx="4"/><path d="M22 14h50l8 6v10l-8 6H22z"/></g>`;
    case 'drill':
      return `<g fill="${fill}"><rect x="14" y="24" width="52" height="24" rx="8"/><rect x="66" y="31" width="14" height="10"/><rect x="80" y="34" width="16" height="4"/><path d="M30 48h20l-6 40H24z"/><rect x="20" y="84" width="34" height="10" rx="3"/></g>`;
    case 'screwdriver':
      return `<g fill="${fill}" transform="rotate(45 50 50)"><rect x="40" y="4" width="20" height="40" rx="8"/><rect x="46" y="44" width="8" height="42"/><path d="M46 86h8l-2 10h-4z"/></g>`;
    case 'bricks':
      // Three courses 22 units apart, 18 of brick and 4 of joint. The middle course starts with a
      // 20-unit piece, so its joints fall away from those above and below, yet it still runs from
      // 6 to 94.
      return `<g fill="${fill}"><rect x="6" y="20" width="42" height="18" rx="2"/><rect x="52" y="20" width="42" height="18" rx="2"/><rect x="6" y="42" width="20" height="18" rx="2"/><rect x="30" y="42" width="42" height="18" rx="2"/><rect x="76" y="42" width="18" height="18" rx="2"/><rect x="6" y="64" width="42" height="18" rx="2"/><rect x="52" y="64" width="42" height="18" rx="2"/></g>`;
    case 'roller':
      // The arm is a closed outline 6 units thick, not a stroked line, because the group sets only
      // a fill.
      return `<g fill="${fill}"><rect x="10" y="10" width="70" height="24" rx="6"/><path d="M80 18h10v30H52v14h-6V42h38V24h-4z"/><rect x="44" y="60" width="10" height="34" rx="4"/></g>`;
    case 'pipe':
      return `<g fill="${fill}"><rect x="6" y="22" width="52" height="20" rx="3"/><rect x="50" y="16" width="14" height="32" rx="3"/><rect x="58" y="22" width="20" height="52" rx="3"/><rect x="52" y="70" width="32" height="14" rx="3"/></g>`;
    case 'bolt':
      // The thread is three translucent white bands over the shank, whatever fill the caller
      // passes.
      return `<g fill="${fill}"><path d="M30 6h40l12 18-12 18H30L18 24z"/><rect x="40" y="42" width="20" height="52"/><g fill="#ffffff" opacity=".35"><rect x="40" y="52" width="20" height="4"/><rect x="40" y="64" width="20" height="4"/><rect x="40" y="76" width="20" height="4"/></g></g>`;
  }
}

export interface LogoPicture {
  shortName: string;
  color: string;
  tool: Tool;
}

/** A square shop logo: a coloured tile with a tool and the shop's short name. */
export function shopLogoSvg({ shortName, color, tool }: LogoPicture): string {
  // Scaled by 1.2, the tool box is 120 units wide and spans 60 to 180, centred in the 240 tile; it
  // ends at y 136, above the name. The name is neither wrapped nor shrunk: at size 40, six
  // full-width characters fill the tile.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240" role="img" aria-label="${esc(shortName)}">
<rect width="240" height="240" rx="28" fill="${color}"/>
<g transform="translate(60 16) scale(1.2)">${toolShape(tool, 'rgba(255,255,255,0.9)')}</g>
<text x="120" y="200" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="#ffffff">${esc(shortName)}</text>
</svg>`;
}

export interface AdvertPicture {
  headline: string;
  subline: string;
  background: string;
  accent: string;
  tool: Tool;
  /**
   * Width and height set both the picture's size and its viewBox, so one drawing unit is one pixel
   * at natural size.
   */
  width: number;
  height: number;
}

/** A wide advert: flat background, a large tool, headline and a sub line in Chinese. */
export function advertSvg(p: AdvertPicture): string {
  const { width: w, height: h } = p;
  // Tool, type sizes and margins all derive from the height, so a wider advert only adds room
  // between text and tool. A height of 200 gives a tool of 156, a headline of 40 and a sub line of
  // 20.
  const size = Math.round(h * 0.78);
  const big = Math.round(h * 0.2);
  const small = Math.round(h * 0.1);
  // For 800 by 200, the tool starts at x 614 and ends at 770, leaving a margin of 30, while the
  // circle behind it runs past the edges and is cut off. The bar under the sub line allows one em
  // per character plus 0.6 em at each end: eight characters at size 20 give 184. That fits
  // full-width Chinese; the length is taken before escaping, so an escaped character still counts
  // as one.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${esc(p.headline)}">
<rect width="${w}" height="${h}" fill="${p.background}"/>
<circle cx="${w - h * 0.55}" cy="${h / 2}" r="${h * 0.62}" fill="${p.accent}" opacity="0.35"/>
<g transform="translate(${w - size - h * 0.15} ${(h - size) / 2}) scale(${size / 100})">${toolShape(p.tool, '#ffffff')}</g>
<text x="${h * 0.2}" y="${h * 0.46}" font-family="${FONT}" font-size="${big}" font-weight="700" fill="#ffffff">${esc(p.headline)}</text>
<rect x="${h * 0.2}" y="${h * 0.58}" width="${small * (p.subline.length + 1.2)}" height="${small * 1.6}" rx="${small * 0.8}" fill="${p.accent}"/>
<text x="${h * 0.2 + small * 0.6}" y="${h * 0.58 + small * 1.15}" font-family="${FONT}" font-size="${small}" fill="#ffffff">${esc(p.subline)}</text>
</svg>`;
}

export interface ProductPicture {
  /** A short caption under the tool, such as the product's class. */
  label: string;
  /**
   * Used for the pale disc, the tool and the caption bar, so it must stand out on the light tile
   * and carry white text.
   */
  color: string;
  tool: Tool;
}

/** A square product photo stand-in: a light tile with the tool in the shop's colour and a caption. */
export function productSvg({ label, color, tool }: ProductPicture): string {
  // Scaled by 2.2, the tool box covers 90 to 310 across and 60 to 280 down, so its centre is that
  // of the disc at 200, 170. It ends above the caption bar at 330. The caption stays on one line
  // at size 32, where twelve full-width characters just fit.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400" role="img" aria-label="${esc(label)}">
<rect width="400" height="400" fill="#f6f4ef"/>
<circle cx="200" cy="170" r="130" fill="${color}" opacity="0.12"/>
<g transform="translate(90 60) scale(2.2)">${toolShape(tool, color)}</g>
<rect x="0" y="330" width="400" height="70" fill="${color}"/>
<text x="200" y="377" text-anchor="middle" font-family="${FONT}" font-size="32" font-weight="700" fill="#ffffff">${esc(label)}</text>
</svg>`;
}

export interface BrandPicture {
  brandName: string;
  color: string;
}

/** A brand logo: the brand's name in white on a rounded bar of its colour. */
export function brandLogoSvg({ brandName, color }: BrandPicture): string {
  // The frame sits 10 units inside the bar on each side, leaving 220 across. At size 44 that is
  // five full-width characters; a longer name runs over the frame, since the text is centred but
  // not scaled.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120" role="img" aria-label="${esc(brandName)}">
<rect width="240" height="120" rx="18" fill="${color}"/>
<rect x="10" y="10" width="220" height="100" rx="12" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3"/>
<text x="120" y="76" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="700" fill="#ffffff">${esc(brandName)}</text>
</svg>`;
}
