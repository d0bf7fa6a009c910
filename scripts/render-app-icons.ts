// Renders the launcher icon, the Android adaptive foreground, the notification glyph and the splash logo
// from the logo's SVG source. Run after changing the logo: npx tsx scripts/render-app-icons.ts
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const img = join(__dirname, '..', 'src', 'img');
const logo = readFileSync(join(img, 'src', 'varnelo_login_icon.svg'), 'utf8');
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

function render(svg: string, width: number, file: string): void {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true } }).render().asPng();
  writeFileSync(join(img, 'app', file), png);
  console.log(`${file} ${width}px`);
}

// iOS wants an opaque square; the logo sits on the ink background.
render(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#1F1B16"/><g transform="translate(12 12) scale(0.75)">${inner}</g></svg>`, 1024, 'app_icon.png');
// Android crops adaptive icons to a circle inside the middle two thirds.
render(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><g transform="translate(24 24) scale(0.5)">${inner}</g></svg>`, 1024, 'app_icon_foreground.png');
render(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${inner}</svg>`, 480, 'splash_logo.png');
// Notification icons are a white silhouette on transparency.
render(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="30" fill="none" stroke="#fff" stroke-width="10"/><circle cx="48" cy="48" r="10" fill="#fff"/></svg>`, 96, 'notification_icon.png');
