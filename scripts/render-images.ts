// Renders the hand-drawn SVG sources in src/img/src into the PNGs the app ships (1×, @2x, @3x).
// Developers run it after editing a source; the build only uses the committed PNGs.
//   npx tsx scripts/render-images.ts [name ...]
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const imgDir = join(__dirname, '..', 'src', 'img');
const srcDir = join(imgDir, 'src');
const scales = [1, 2, 3] as const;

// Debian's fonts-noto-cjk; the Chinese on seals, titles and the logo needs it.
const fontDir = '/usr/share/fonts/opentype/noto';
const fontFiles = [
  'NotoSerifCJK-Bold.ttc',
  'NotoSerifCJK-Regular.ttc',
  'NotoSansCJK-Bold.ttc',
  'NotoSansCJK-Regular.ttc',
].map((f) => join(fontDir, f));

function outName(name: string, scale: number): string {
  return scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
}

/** Opaque pictures bigger than this go out with a dithered 256-colour palette: the banner's gradients halve. */
const PALETTE_FROM_BYTES = 20 * 1024;

// resvg's own encoder favours speed; a tighter re-encode (RGB when fully opaque) saves a quarter on the big pictures.
async function compress(png: Buffer): Promise<Buffer> {
  const image = PNG.sync.read(png);
  let opaque = true;
  for (let i = 3; i < image.data.length; i += 4) {
    if (image.data[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const tight = PNG.sync.write(image, { deflateLevel: 9, filterType: -1, colorType: opaque ? 2 : 6 });
  const best = tight.length < png.length ? tight : png;
  // Edges against transparency keep every colour: a palette would fringe them.
  if (!opaque || best.length < PALETTE_FROM_BYTES) return best;
  const palette = await sharp(best).png({ palette: true, quality: 90, effort: 10, dither: 1, compressionLevel: 9 }).toBuffer();
  return palette.length < best.length ? palette : best;
}

async function main(): Promise<void> {
  const missing = fontFiles.filter((f) => !existsSync(f));
  if (missing.length > 0) {
    console.error(`missing fonts: ${missing.join(', ')}\ninstall them with: apt-get install -y fonts-noto-cjk`);
    process.exit(1);
  }
  const wanted = new Set(process.argv.slice(2));
  const sources = readdirSync(srcDir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => basename(f, '.svg'))
    .filter((name) => wanted.size === 0 || wanted.has(name))
    .sort();
  let total = 0;
  for (const name of sources) {
    const svg = readFileSync(join(srcDir, `${name}.svg`));
    const sizes: string[] = [];
    for (const scale of scales) {
      const resvg = new Resvg(svg, {
        fitTo: { mode: 'zoom', value: scale },
        font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
        shapeRendering: 2,
        textRendering: 1,
      });
      const rendered = resvg.render();
      const png = await compress(rendered.asPng());
      writeFileSync(join(imgDir, outName(name, scale)), png);
      total += png.length;
      sizes.push(`${rendered.width}x${rendered.height} ${(png.length / 1024).toFixed(1)}K`);
    }
    console.log(`${name.padEnd(28)} ${sizes.join('  ')}`);
  }
  console.log(`${sources.length} images, ${(total / 1024).toFixed(0)} KB written`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
