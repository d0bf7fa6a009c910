// Demo photos of stones, drawn as SVG and rendered to PNG. Flat fills keep each file a few kilobytes.
import { Resvg } from '@resvg/resvg-js';

import { STONE_COUNT } from './seed_plan';

export interface StonePhoto {
  png: Buffer;
  width: number;
  height: number;
  /** The stone's body colour, used as the photo's placeholder. */
  rgb: [number, number, number];
}

/**
 * Picked by `n % 9` with n starting at 1, so photo 1 takes the second colour and the first goes to
 * photos 9 and 18. The background repeats every 6, so no two of the 18 photos share both body and
 * background.
 */
const BODIES: [number, number, number][] = [
  [0xe9, 0xe4, 0xd2], // mutton-fat white
  [0x5f, 0x8f, 0x6a], // jade green
  [0xb5, 0x3a, 0x2e], // bloodstone red
  [0xd9, 0xa4, 0x41], // tianhuang yellow
  [0xc8, 0x72, 0x3c], // agate
  [0x3b, 0x3f, 0x46], // black jade
  [0x9d, 0xb7, 0xa8], // celadon
  [0x8a, 0x6a, 0x4f], // brown skin
  [0xcf, 0xb9, 0xa0], // shoushan beige
];
const BACKGROUNDS = ['#efe9df', '#dfe3e6', '#e8dfd3', '#d8d2c4', '#f2efe8', '#e3e0d8'];
const SIZES: [number, number][] = [
  [400, 400],
  [360, 480],
  [480, 360],
];

function hex([r, g, b]: [number, number, number]): string {
  // Padding keeps each channel at two digits: 10 becomes `0a`, not `a`, which would shift the
  // channels after it.
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
}

/**
 * Factors below 1 darken. Rounding matters because hex() would print a fraction as fractional hex
 * digits: 233 * 0.82 = 191.06 becomes 191, or `bf`.
 */
function shade([r, g, b]: [number, number, number], by: number): [number, number, number] {
  const f = (c: number) => Math.max(0, Math.min(255, Math.round(c * by)));
  return [f(r), f(g), f(b)];
}

function stoneSvg(n: number, width: number, height: number, body: [number, number, number]): string {
  const cx = width / 2;
  const cy = height / 2;
  const rx = width * (0.26 + (n % 4) * 0.03);
  const ry = height * (0.2 + (n % 3) * 0.03);
  // Degrees from -30 to 29: photo 1 gives 23 - 30 = -7, photo 3 gives 69 % 60 - 30 = -21.
  const tilt = (n * 23) % 60 - 30;
  const vein = n % 2 === 0;
  // SVG paints in order, so later shapes cover earlier ones: ground, shadow, dark rim, body,
  // highlight, then a vein or a spot. The shadow stands outside the rotated group and stays level
  // whatever the tilt.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="${BACKGROUNDS[n % BACKGROUNDS.length]}"/>
  <ellipse cx="${cx + 8}" cy="${cy + ry * 0.9}" rx="${rx * 1.05}" ry="${ry * 0.35}" fill="#00000026"/>
  <g transform="rotate(${tilt} ${cx} ${cy})">
    <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${hex(shade(body, 0.82))}"/>
    <ellipse cx="${cx - rx * 0.06}" cy="${cy - ry * 0.08}" rx="${rx * 0.9}" ry="${ry * 0.84}" fill="${hex(body)}"/>
    <ellipse cx="${cx - rx * 0.35}" cy="${cy - ry * 0.4}" rx="${rx * 0.28}" ry="${ry * 0.16}" fill="#ffffff" fill-opacity="0.35"/>
    ${
      vein
        ? `<path d="M ${cx - rx * 0.7} ${cy + ry * 0.1} Q ${cx} ${cy - ry * 0.5} ${cx + rx * 0.75} ${cy + ry * 0.2}"
           stroke="${hex(shade(body, 0.6))}" stroke-width="${3 + (n % 3)}" fill="none" stroke-linecap="round"/>`
        : `<circle cx="${cx + rx * 0.3}" cy="${cy + ry * 0.25}" r="${Math.min(rx, ry) * 0.12}" fill="${hex(shade(body, 0.7))}"/>`
    }
  </g>
</svg>`;
}

let rendered: StonePhoto[] | null = null;

/** Photos 1 to STONE_COUNT (index 0 is photo 1); rendered once per process. */
export function stonePhotos(): StonePhoto[] {
  // Callers share one array and its buffers, so a change made by one is seen by the others.
  if (rendered) return rendered;
  rendered = Array.from({ length: STONE_COUNT }, (_, i) => {
    const n = i + 1;
    const [width, height] = SIZES[n % SIZES.length];
    const body = BODIES[n % BODIES.length];
    const png = Buffer.from(new Resvg(stoneSvg(n, width, height, body)).render().asPng());
    return { png, width, height, rgb: body };
  });
  return rendered;
}
