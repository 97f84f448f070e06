// Draws the module icons (resources/images/<security id>.ico) from SVG in Chromium and wraps each
// PNG in an ICO container; also the re-audit flag. Run again after changing a drawing: node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const SIZE = 128;
const glyph = {
  // a spanner over a ticket
  MOBTASK: {
    color: '#2f6db5',
    path: '<path d="M38 88 L72 54 M64 38 a16 16 0 1 0 26 26 l-10 -4 l-4 -10 z" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  // a trolley
  MOBPORT: {
    color: '#7a4a8c',
    path: '<path d="M34 40 h12 l10 38 h34 M56 78 l-6 -26 h44 l-6 26" stroke="#fff" stroke-width="8" fill="none" stroke-linejoin="round" stroke-linecap="round"/><circle cx="60" cy="92" r="6" fill="#fff"/><circle cx="86" cy="92" r="6" fill="#fff"/>',
  },
  // a spray bottle with sparkle
  MOBCLEAN: {
    color: '#2e7d4f',
    path: '<path d="M52 50 h22 v-10 h-22 z M48 56 h30 l4 40 h-38 z M74 44 l14 -6" stroke="#fff" stroke-width="7" fill="none" stroke-linejoin="round" stroke-linecap="round"/><path d="M92 58 l4 -8 l4 8 l8 4 l-8 4 l-4 8 l-4 -8 l-8 -4 z" fill="#fff"/>',
  },
  // a clipboard with ticks
  MOBSURVEY: {
    color: '#b7791f',
    path: '<rect x="38" y="34" width="52" height="64" rx="6" stroke="#fff" stroke-width="7" fill="none"/><path d="M48 54 l6 6 l10 -10 M48 76 l6 6 l10 -10 M70 58 h12 M70 80 h12" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  },
};

function ico(png) {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(SIZE, 6);
  header.writeUInt8(SIZE, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // offset of the PNG
  return Buffer.concat([header, png]);
}

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
for (const [securityId, { color, path }] of Object.entries(glyph)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 128 128"><rect x="4" y="4" width="120" height="120" rx="28" fill="${color}"/>${path}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: SIZE, height: SIZE },
  });
  writeFileSync(`resources/images/${securityId}.ico`, ico(png));
  console.log(`resources/images/${securityId}.ico`, png.length, 'bytes');
}
// the re-audit flag shown beside a follow-up audit's title (drawn at 40 px, shown 10 px high)
await page.setViewportSize({ width: 40, height: 40 });
await page.setContent(
  '<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">' +
    '<path d="M9 4 v33" stroke="#5b3a1a" stroke-width="4" stroke-linecap="round"/>' +
    '<path d="M11 5 h22 l-6 8 l6 8 h-22 z" fill="#d32f2f"/></svg></body></html>',
);
writeFileSync(
  'resources/images/reaudit-flag.png',
  await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 40, height: 40 } }),
);
console.log('resources/images/reaudit-flag.png');
await browser.close();
