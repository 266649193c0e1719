// Draws the app's own splash and launcher images with Chromium. Run once; the images are committed.
// Each is written at the sizes it is drawn at: the splash covers a phone's screen (720 and 1080 px wide, for
// screens of 2 and 3 device pixels per CSS pixel), the launcher is shown at 80 CSS px (240 px) and as the
// page's icon (an SVG). WebP everywhere the app draws; ic_launcher.png stays as the master for the
// installed app's icons and the touch icon (a home screen may not read WebP).

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from './chromium_path';

const out = resolve(import.meta.dirname, '../assets/images');

const mark = (size: number) => `
<svg width="${size}" height="${size}" viewBox="0 0 120 120" xmlns="http://www.w3.org/2000/svg">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6254"/><stop offset="1" stop-color="#ff9a6b"/></linearGradient></defs>
  <rect width="120" height="120" rx="30" fill="url(#g)"/>
  <path d="M30 36c10-6 22-6 30 2v50c-8-8-20-8-30-2z" fill="#fff" opacity=".95"/>
  <path d="M90 36c-10-6-22-6-30 2v50c8-8 20-8 30-2z" fill="#fff" opacity=".8"/>
  <path d="M38 28c6-8 18-10 26-4 6-6 18-4 20 6" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" opacity=".9"/>
</svg>`;

const splash = `<html><body style="margin:0;width:1080px;height:1920px;background:radial-gradient(circle at 50% 38%,#2a1f33 0,#10101b 58%);
display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:'Noto Sans CJK SC',sans-serif">
${mark(260)}
<div style="margin-top:60px;color:#f6f1e8;font-size:84px;font-weight:700;letter-spacing:24px">栖云读本</div>
<div style="margin-top:26px;color:#8fa3b2;font-size:38px;letter-spacing:10px">一卷云开 · 随处可读</div>
</body></html>`;

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 1080, height: 1920 } });
await page.setContent(splash);
const splashPng = await page.screenshot();
for (const [width, name] of [
  [1080, 'ic_splash.webp'],
  [720, 'ic_splash_720.webp'],
] as const)
  await sharp(splashPng)
    .resize(width)
    .webp({ quality: 82, smartSubsample: true, effort: 6 })
    .toFile(resolve(out, name));
await page.setViewportSize({ width: 768, height: 768 });
await page.setContent(`<html><body style="margin:0;background:transparent">${mark(768)}</body></html>`);
const launcherPng = await page.screenshot({ omitBackground: true });
await sharp(launcherPng).png({ compressionLevel: 9 }).toFile(resolve(out, 'ic_launcher.png'));
await sharp(launcherPng)
  .resize(240)
  .webp({ quality: 86, effort: 6 })
  .toFile(resolve(out, 'ic_launcher.webp'));
await sharp(launcherPng)
  .resize(180)
  .png({ compressionLevel: 9, palette: true })
  .toFile(resolve(out, 'ic_launcher_180.png'));
// The favicon names itself for assistive technology.
const favicon = mark(120)
  .trim()
  .replace(/\n\s*/g, '')
  .replace(/^(<svg[^>]*>)/, '$1<title>栖云读本</title>');
writeFileSync(resolve(out, 'ic_launcher.svg'), favicon);
await browser.close();
console.log('artwork written');
