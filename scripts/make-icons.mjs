// Draws the web app's PNG icons from web/img/icon.svg in Debian's chromium; run again after the icon changes.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const svg = readFileSync('web/img/icon.svg', 'utf8');
const mark = svg.replace(/<rect[^>]*\/>/, '');
const background = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1] ?? '#1f5fa8';

// "any": the rounded icon as it is; "maskable": full bleed, the mark inside the 80 % safe zone.
const icons = [
  { file: 'icon-192.png', size: 192, body: svg },
  { file: 'icon-512.png', size: 512, body: svg },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
  { file: 'maskable-512.png', size: 512, maskable: true },
];

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const icon of icons) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  const content = icon.maskable
    ? `<div style="width:100vw;height:100vh;background:${background};display:grid;place-items:center">
         <div style="width:70%;height:70%">${mark.replace('<svg ', '<svg width="100%" height="100%" ')}</div></div>`
    : icon.body.replace('<svg ', '<svg width="100%" height="100%" ');
  await page.setContent(`<html><body style="margin:0;background:transparent">${content}</body></html>`);
  await page.screenshot({ path: `web/public/icons/${icon.file}`, omitBackground: true });
}
await browser.close();
