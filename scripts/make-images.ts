// Draws the application's own images (bottom-bar icons, drawer header, install
// icons) from SVG with the local Chromium and writes them under public/assets.
// Run once after changing a drawing: npx tsx scripts/make-images.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own folder, so the images land in the same place whatever directory
 * the command is run from.
 */
const out = join(import.meta.dirname, '..', 'public', 'assets');
const exe = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Bottom-bar icons are shapes on a transparent ground (the bar tints them), so
// the details inside a shape are holes cut with a mask, not white paint.
interface Icon {
  /**
   * SVG elements drawn in a 96 by 96 box. They carry no fill of their own, so that they inherit
   * the colour iconSvg sets on the group around them.
   */
  shapes: string;
  holes?: string;
}
/**
 * Each key becomes a file name: `home` is written as icon/home.png. `stock` is also the drawing on
 * the application icons, so a change to it alters those too.
 */
const icons: Record<string, Icon> = {
  home: {
    shapes: '<path d="M48 10 L88 44 L80 44 L80 86 L16 86 L16 44 L8 44 Z"/>',
    holes: '<rect x="40" y="60" width="16" height="26" rx="2"/>',
  },
  stock: {
    shapes:
      '<rect x="14" y="40" width="68" height="44" rx="6"/><rect x="22" y="12" width="36" height="22" rx="4"/><rect x="62" y="20" width="18" height="14" rx="3"/>',
    holes:
      '<rect x="24" y="50" width="10" height="8" rx="2"/><rect x="43" y="50" width="10" height="8" rx="2"/><rect x="62" y="50" width="10" height="8" rx="2"/>' +
      '<rect x="24" y="66" width="10" height="8" rx="2"/><rect x="43" y="66" width="10" height="8" rx="2"/><rect x="62" y="66" width="10" height="8" rx="2"/>' +
      '<rect x="28" y="18" width="24" height="10" rx="2"/>',
  },
  wallet: {
    shapes: '<path d="M14 26 Q14 18 22 18 L70 18 L70 28 L78 28 Q84 28 84 34 L84 78 Q84 84 78 84 L20 84 Q14 84 14 78 Z"/>',
    holes: '<rect x="54" y="44" width="24" height="20" rx="6"/><rect x="14" y="28" width="56" height="4"/>',
  },
  board: {
    shapes:
      '<rect x="12" y="80" width="72" height="6" rx="3"/><rect x="18" y="50" width="14" height="26" rx="3"/>' +
      '<rect x="41" y="30" width="14" height="46" rx="3"/><rect x="64" y="14" width="14" height="62" rx="3"/>',
  },
  inventory: {
    shapes: '<rect x="18" y="14" width="60" height="74" rx="7"/>',
    holes:
      '<g fill="none" stroke="#000" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">' +
      '<path d="M30 38 l5 5 l9 -10"/><path d="M52 38 h14"/><path d="M30 58 l5 5 l9 -10"/><path d="M52 58 h14"/><path d="M30 76 h36"/></g>' +
      '<rect x="34" y="8" width="28" height="12" rx="4" fill="#000"/>',
  },
};

/** One icon in the 96 by 96 box, painted `color`, holes cut out (or painted `holeColor`). */
function iconSvg(icon: Icon, color: string, id: string): string {
  // In an SVG mask white keeps and black removes: the full white square keeps the whole box, and
  // the holes cut into it by inheriting black from their group. A hole that sets `fill="none"`,
  // like the ticks of `inventory`, must name its black stroke itself.
  const mask = icon.holes ? `<mask id="${id}"><rect width="96" height="96" fill="#fff"/><g fill="#000">${icon.holes}</g></mask>` : '';
  return `${mask}<g fill="${color}"${icon.holes ? ` mask="url(#${id})"` : ''}>${icon.shapes}</g>`;
}

/**
 * Draws in a fixed 512-unit square that the viewBox scales to `size`, so `pad` is in those units,
 * not in output pixels. With a pad of 96 the icon box is 320 units wide and k is about 3.33; at
 * size 192 that margin comes out as 36 pixels.
 */
const appMark = (size: number, pad: number) => {
  const s = 512;
  const inner = s - 2 * pad;
  const k = inner / 96;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${s} ${s}">
    <rect width="${s}" height="${s}" fill="#1A3A8F"/>
    <circle cx="${s * 0.78}" cy="${s * 0.2}" r="${s * 0.3}" fill="#F5A623" opacity="0.9"/>
    <g transform="translate(${pad} ${pad}) scale(${k})">${iconSvg(icons.stock!, '#fff', 'm')}</g>
  </svg>`;
};

const drawerHeader = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1A3A8F"/><stop offset="1" stop-color="#0E2260"/></linearGradient></defs>
  <rect width="600" height="300" fill="url(#g)"/>
  <circle cx="520" cy="40" r="150" fill="#F5A623" opacity="0.85"/>
  <circle cx="80" cy="290" r="110" fill="#FDC312" opacity="0.35"/>
  <circle cx="360" cy="250" r="60" fill="#ffffff" opacity="0.08"/>
  <path d="M0 220 Q150 170 300 215 T600 200 L600 300 L0 300 Z" fill="#ffffff" opacity="0.07"/>
</svg>`;

async function main() {
  const browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox'] });
  // A scale factor of 1 makes one CSS pixel one image pixel, so the viewport size is the file's
  // size.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // All drawings share one page, each replacing the one before, so calls must be awaited in turn.
  // The shot covers just the viewport, which is why it is first set to the drawing's size.
  const shoot = async (svg: string, w: number, h: number, path: string, type: 'png' | 'jpeg') => {
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Chromium puts white behind a page unless told to omit it, which would fill the icons'
    // transparent ground. JPEG has no transparency, and Playwright accepts `quality` for JPEG but
    // refuses it for PNG.
    await page.screenshot({ path, type, omitBackground: type === 'png', ...(type === 'jpeg' ? { quality: 85 } : {}) });
  };
  mkdirSync(join(out, 'icon'), { recursive: true });
  mkdirSync(join(out, 'images'), { recursive: true });
  for (const [name, icon] of Object.entries(icons)) {
    // The mask id `m` can be reused for each icon because only one drawing is on the page at a
    // time.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${iconSvg(icon, '#000', 'm')}</svg>`;
    await shoot(svg, 96, 96, join(out, 'icon', `${name}.png`), 'png');
  }
  await shoot(drawerHeader, 600, 300, join(out, 'images', 'drawer_header.jpeg'), 'jpeg');
  for (const size of [192, 512]) await shoot(appMark(size, 96), size, size, join(out, 'icon', `app-${size}.png`), 'png');
  // Launchers may crop a maskable icon to a circle of 40 % radius, about 205 units here. A pad of
  // 150 leaves a box of 212, whose corners lie some 150 units from the centre, inside that circle;
  // with a pad of 96 they would lie about 226 out.
  await shoot(appMark(512, 150), 512, 512, join(out, 'icon', 'app-maskable-512.png'), 'png');
  await shoot(appMark(180, 96), 180, 180, join(out, 'icon', 'apple-touch-icon.png'), 'png');
  await browser.close();
}

await main();
