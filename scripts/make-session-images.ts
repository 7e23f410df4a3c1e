// Draws the splash brand image and the login page's fallback header from SVG
// with the local Chromium. Run once after changing a drawing:
//   npx tsx scripts/make-session-images.ts
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const out = join(import.meta.dirname, '..', 'public', 'assets', 'images');
const exe = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// A market stall under an amber awning, with the till on its counter.
const brand = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420" viewBox="0 0 600 420">
  <rect width="600" height="420" fill="#FFFFFF"/>
  <circle cx="300" cy="190" r="170" fill="#EEF2FB"/>
  <g transform="translate(150 60)">
    <path d="M0 70 L30 0 L270 0 L300 70 Z" fill="#1A3A8F"/>
    <g fill="#F5A623">
      <path d="M0 70 Q18.75 100 37.5 70 Z"/><path d="M75 70 Q93.75 100 112.5 70 Z"/>
      <path d="M150 70 Q168.75 100 187.5 70 Z"/><path d="M225 70 Q243.75 100 262.5 70 Z"/>
    </g>
    <g fill="#FFFFFF">
      <path d="M37.5 70 Q56.25 100 75 70 Z"/><path d="M112.5 70 Q131.25 100 150 70 Z"/>
      <path d="M187.5 70 Q206.25 100 225 70 Z"/><path d="M262.5 70 Q281.25 100 300 70 Z"/>
    </g>
    <rect x="20" y="70" width="10" height="170" fill="#0D1F5C"/>
    <rect x="270" y="70" width="10" height="170" fill="#0D1F5C"/>
    <rect x="0" y="190" width="300" height="60" rx="8" fill="#1A3A8F"/>
    <rect x="95" y="120" width="110" height="70" rx="10" fill="#F5A623"/>
    <rect x="110" y="132" width="80" height="26" rx="4" fill="#FFFFFF"/>
    <g fill="#FFFFFF"><circle cx="120" cy="172" r="6"/><circle cx="140" cy="172" r="6"/><circle cx="160" cy="172" r="6"/><circle cx="180" cy="172" r="6"/></g>
    <rect x="40" y="150" width="40" height="40" rx="6" fill="#2E9E5B"/>
    <rect x="220" y="140" width="44" height="50" rx="6" fill="#E53935"/>
  </g>
  <text x="300" y="372" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="54" font-weight="800" fill="#1A3A8F" letter-spacing="4">VATUNO</text>
  <text x="300" y="404" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="20" fill="#F5A623" letter-spacing="6">POINT DE VENTE</text>
</svg>`;

// Shelves of goods in the evening light, behind the login form.
const shelves = (() => {
  // Picked by (i + row) % 6, so each shelf starts one colour further on: the first item is amber
  // on row 0 and green on row 1.
  const colours = ['#F5A623', '#2E9E5B', '#E53935', '#FFFFFF', '#9C27B0', '#00897B'];
  let goods = '';
  for (let row = 0; row < 4; row++) {
    for (let i = 0; i < 14; i++) {
      // Remainders stand in for random sizes, so each run draws the same picture. Widths run from
      // 34 to 51, below the 58 between items, which keeps neighbours from touching.
      const w = 34 + ((i * 7 + row * 5) % 18);
      // Heights stay between 40 and 69, under the 80 units a row allows for its goods.
      const h = 40 + ((i * 11 + row * 3) % 30);
      // The last item starts at 774 and is at most 51 wide, so it ends by 825, inside the 840 of
      // the drawing.
      const x = 20 + i * 58;
      // Adding 80 - h lines up the bottoms instead of the tops. On row 0, item 1 is 51 high and
      // starts at 89, so it ends at 140, exactly where the shelf board begins.
      const y = 60 + row * 120 + (80 - h);
      goods += `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="5" fill="${colours[(i + row) % colours.length]}" opacity="0.85"/>`;
    }
    // The board's top is the same 140 + row * 120 on which the goods end; change one and the other
    // must follow, or the goods float or sink. The fourth board ends at 510, within the 560
    // height.
    goods += `<rect x="0" y="${140 + row * 120}" width="840" height="10" fill="#0D1F5C"/>`;
  }
  // Painted in order: the blue ground, the goods, then a veil over both. The veil is clear down to
  // 40 % of the height (y = 224) and darkens to 0.85 opacity at the bottom, so the lower shelves
  // fade away.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="840" height="560" viewBox="0 0 840 560">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2A4FB5"/><stop offset="1" stop-color="#0D1F5C"/></linearGradient>
    <linearGradient id="v" x1="0" y1="0" x2="0" y2="1"><stop offset="0.4" stop-color="#0D1F5C" stop-opacity="0"/><stop offset="1" stop-color="#0D1F5C" stop-opacity="0.85"/></linearGradient></defs>
    <rect width="840" height="560" fill="url(#g)"/>${goods}<rect width="840" height="560" fill="url(#v)"/>
  </svg>`;
})();

// An empty till with its drawer open, for the closed-register view.
const emptyTill = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  <rect width="320" height="320" fill="#FFFFFF"/>
  <circle cx="160" cy="160" r="140" fill="#EEF2FB"/>
  <rect x="80" y="70" width="160" height="90" rx="14" fill="#1A3A8F"/>
  <rect x="98" y="86" width="124" height="36" rx="6" fill="#DDE5F7"/>
  <g fill="#F5A623"><circle cx="112" cy="140" r="7"/><circle cx="136" cy="140" r="7"/><circle cx="160" cy="140" r="7"/><circle cx="184" cy="140" r="7"/><circle cx="208" cy="140" r="7"/></g>
  <rect x="60" y="160" width="200" height="70" rx="12" fill="#0D1F5C"/>
  <rect x="84" y="230" width="152" height="40" rx="8" fill="#F5A623"/>
  <rect x="100" y="238" width="120" height="22" rx="4" fill="#FFF3DC"/>
  <text x="160" y="205" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="700" fill="#FFFFFF">0 FCFA</text>
</svg>`;

/**
 * Launched before the `try`, so the `finally` has a browser to close whenever it runs.
 */
const browser = await chromium.launch({ executablePath: exe });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Works on the one shared page, so calls must not overlap. `type` sets the encoding and has to
  // agree with the extension in `file`, which is given separately.
  const shoot = async (svg: string, width: number, height: number, file: string, type: 'png' | 'jpeg') => {
    await page.setViewportSize({ width, height });
    // No transparent ground is asked for, since each of the three drawings begins with a rectangle
    // that fills it. The zero margin matters: the browser's default one would shift the drawing
    // and cut off its right and bottom edges.
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    // The clip fixes the image at exactly width by height from the top left corner. `quality` is
    // left out for PNG because Playwright rejects it there.
    await page.screenshot({
      path: join(out, file),
      type,
      ...(type === 'jpeg' ? { quality: 82 } : {}),
      clip: { x: 0, y: 0, width, height },
    });
  };
  // The sizes repeat the width and height written in each SVG. A larger value would leave a blank
  // strip beside the drawing, a smaller one would crop it.
  await shoot(brand, 600, 420, 'drawer_header_new.png', 'png');
  await shoot(shelves, 840, 560, 'gb.jpg', 'jpeg');
  await shoot(emptyTill, 320, 320, 'caisse_vide.png', 'png');
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind; the error still ends
  // the script.
  await browser.close();
}
