// Draws the app's image assets (logo, illustrations, default avatar) from inline SVG and
// renders them to PNG/JPEG with the system Chromium. Run: node app/scripts/draw_assets.mjs
import { chromium } from 'playwright-core';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(appDir, 'public', 'lib', 'assets');
const androidRes = path.join(appDir, 'android', 'app', 'src', 'main', 'res');
const BLUE = '#1976D2';
const DEEP = '#0D47A1';
const SKY = '#BBDEFB';
const PURPLE = '#6200EE';
const GREEN = '#2E7D32';
const AMBER = '#FFB300';

const defs = `
  <defs>
    <linearGradient id="blue" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#42A5F5"/><stop offset="1" stop-color="${DEEP}"/>
    </linearGradient>
    <linearGradient id="soft" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E3F2FD"/><stop offset="1" stop-color="#BBDEFB"/>
    </linearGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="#0D47A1" flood-opacity="0.25"/>
    </filter>
  </defs>`;

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 460 460" width="460" height="460">${defs}
  <rect x="40" y="40" width="380" height="380" rx="96" fill="url(#blue)" filter="url(#shadow)"/>
  <rect x="112" y="262" width="52" height="90" rx="12" fill="#fff" opacity="0.55"/>
  <rect x="190" y="212" width="52" height="140" rx="12" fill="#fff" opacity="0.75"/>
  <rect x="268" y="150" width="52" height="202" rx="12" fill="#fff"/>
  <path d="M112 214 L200 150 L248 180 L336 108" stroke="${AMBER}" stroke-width="18" fill="none"
        stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="336" cy="108" r="16" fill="${AMBER}"/>
</svg>`;

function scene(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 800" width="800" height="800">${defs}
  <circle cx="400" cy="420" r="330" fill="url(#soft)"/>${body}</svg>`;
}

const page1 = scene(`
  <g filter="url(#shadow)">
    <path d="M250 150 h300 v470 l-37 -24 l-38 24 l-37 -24 l-38 24 l-37 -24 l-38 24 l-37 -24 l-38 24 z" fill="#fff"/>
  </g>
  <rect x="290" y="200" width="150" height="22" rx="11" fill="${BLUE}"/>
  <rect x="290" y="250" width="220" height="14" rx="7" fill="${SKY}"/>
  <rect x="290" y="290" width="190" height="14" rx="7" fill="${SKY}"/>
  <rect x="290" y="330" width="210" height="14" rx="7" fill="${SKY}"/>
  <rect x="290" y="370" width="170" height="14" rx="7" fill="${SKY}"/>
  <rect x="290" y="440" width="220" height="4" fill="${SKY}"/>
  <rect x="290" y="470" width="90" height="24" rx="12" fill="${DEEP}"/>
  <rect x="430" y="470" width="80" height="24" rx="12" fill="${GREEN}"/>
  <g transform="translate(470 430)">
    <circle r="95" fill="#fff" stroke="${PURPLE}" stroke-width="22" opacity="0.95"/>
    <rect x="-36" y="10" width="18" height="40" rx="4" fill="${BLUE}"/>
    <rect x="-9" y="-20" width="18" height="70" rx="4" fill="${BLUE}"/>
    <rect x="18" y="-40" width="18" height="90" rx="4" fill="${DEEP}"/>
    <rect x="60" y="60" width="38" height="120" rx="16" fill="${PURPLE}" transform="rotate(-45)"/>
  </g>`);

const page2 = scene(`
  <g filter="url(#shadow)">
    <circle cx="400" cy="380" r="200" fill="#fff"/>
  </g>
  <path d="M400 380 L400 180 A200 200 0 0 1 590 318 Z" fill="${PURPLE}"/>
  <path d="M400 380 L590 318 A200 200 0 0 1 480 563 Z" fill="${BLUE}"/>
  <path d="M400 380 L480 563 A200 200 0 0 1 213 450 Z" fill="#64B5F6"/>
  <path d="M400 380 L213 450 A200 200 0 0 1 400 180 Z" fill="${SKY}"/>
  <circle cx="400" cy="380" r="86" fill="#fff"/>
  <text x="400" y="408" text-anchor="middle" font-family="sans-serif" font-size="84"
        font-weight="700" fill="${DEEP}">$</text>
  <g filter="url(#shadow)">
    <rect x="240" y="610" width="320" height="70" rx="35" fill="#fff"/>
  </g>
  <rect x="270" y="636" width="200" height="18" rx="9" fill="${SKY}"/>
  <rect x="270" y="636" width="140" height="18" rx="9" fill="${GREEN}"/>
  <circle cx="515" cy="645" r="18" fill="${GREEN}"/>`);

const page3 = scene(`
  <g filter="url(#shadow)">
    <rect x="270" y="130" width="260" height="500" rx="40" fill="${DEEP}"/>
  </g>
  <rect x="290" y="175" width="220" height="410" rx="16" fill="#fff"/>
  <rect x="370" y="150" width="60" height="10" rx="5" fill="#5C6BC0"/>
  <rect x="310" y="440" width="180" height="16" rx="8" fill="${SKY}"/>
  <rect x="310" y="476" width="140" height="16" rx="8" fill="${SKY}"/>
  <rect x="310" y="512" width="160" height="16" rx="8" fill="${SKY}"/>
  <g transform="translate(400 300)">
    <path d="M-70 40 C-70 -40 -50 -80 0 -86 C50 -80 70 -40 70 40 L90 62 L-90 62 Z" fill="${AMBER}"/>
    <circle cx="0" cy="80" r="20" fill="${AMBER}"/>
    <circle cx="0" cy="-92" r="12" fill="${AMBER}"/>
    <path d="M-112 -40 C-124 -10 -124 20 -112 50" stroke="${PURPLE}" stroke-width="12" fill="none" stroke-linecap="round"/>
    <path d="M112 -40 C124 -10 124 20 112 50" stroke="${PURPLE}" stroke-width="12" fill="none" stroke-linecap="round"/>
  </g>
  <g filter="url(#shadow)">
    <circle cx="540" cy="190" r="52" fill="#D32F2F"/>
  </g>
  <text x="540" y="214" text-anchor="middle" font-family="sans-serif" font-size="66"
        font-weight="700" fill="#fff">!</text>`);

const overlay = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 460 460" width="460" height="460">${defs}
  <circle cx="230" cy="230" r="200" fill="url(#soft)"/>
  <g filter="url(#shadow)">
    <rect x="90" y="140" width="280" height="190" rx="20" fill="#fff"/>
  </g>
  <path d="M96 150 L230 250 L364 150" stroke="${BLUE}" stroke-width="16" fill="none"
        stroke-linejoin="round" stroke-linecap="round"/>
  <circle cx="350" cy="320" r="56" fill="${GREEN}"/>
  <path d="M324 320 L344 340 L378 302" stroke="#fff" stroke-width="14" fill="none"
        stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const avatar = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
  <rect width="200" height="200" fill="${SKY}"/>
  <circle cx="100" cy="78" r="38" fill="${BLUE}"/>
  <path d="M30 200 C30 142 62 118 100 118 C138 118 170 142 170 200 Z" fill="${BLUE}"/>
</svg>`;

const marks = `
  <rect x="112" y="262" width="52" height="90" rx="12" fill="#fff" opacity="0.55"/>
  <rect x="190" y="212" width="52" height="140" rx="12" fill="#fff" opacity="0.75"/>
  <rect x="268" y="150" width="52" height="202" rx="12" fill="#fff"/>
  <path d="M112 214 L200 150 L248 180 L336 108" stroke="${AMBER}" stroke-width="18" fill="none"
        stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="336" cy="108" r="16" fill="${AMBER}"/>`;

/** Width and height from a PNG's header: the splash pictures keep their sizes. */
function pngSize(file) {
  const header = readFileSync(file).subarray(16, 24);
  return [header.readUInt32BE(0), header.readUInt32BE(4)];
}

/** Launcher icons and splash pictures of the Android project, at each density's size. */
function androidDrawings() {
  if (!existsSync(androidRes)) return [];
  const list = [];
  for (const dir of readdirSync(androidRes)) {
    const density = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }[dir.split('-').at(-1)];
    if (dir.startsWith('mipmap-') && density) {
      const icon = 48 * density;
      const square = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="40 40 380 380" width="${icon}" height="${icon}">${defs}
        <rect x="40" y="40" width="380" height="380" rx="96" fill="url(#blue)"/>${marks}</svg>`;
      const round = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="40 40 380 380" width="${icon}" height="${icon}">${defs}
        <circle cx="230" cy="230" r="190" fill="url(#blue)"/>${marks}</svg>`;
      const fg = 108 * density;
      const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-25 -25 510 510" width="${fg}" height="${fg}">${marks}</svg>`;
      list.push([path.join(androidRes, dir, 'ic_launcher.png'), square, icon, icon]);
      list.push([path.join(androidRes, dir, 'ic_launcher_round.png'), round, icon, icon]);
      list.push([path.join(androidRes, dir, 'ic_launcher_foreground.png'), foreground, fg, fg]);
    }
    const splashFile = path.join(androidRes, dir, 'splash.png');
    if (dir.startsWith('drawable') && existsSync(splashFile)) {
      const [w, h] = pngSize(splashFile);
      const size = Math.round(Math.min(w, h) * 0.4);
      const splash = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
        <rect width="${w}" height="${h}" fill="rgb(242,239,231)"/>
        <svg x="${(w - size) / 2}" y="${(h - size) / 2}" width="${size}" height="${size}"
             viewBox="0 0 460 460">${defs}
          <rect x="40" y="40" width="380" height="380" rx="96" fill="url(#blue)"/>${marks}</svg>
      </svg>`;
      list.push([splashFile, splash, w, h]);
    }
  }
  return list;
}

/** The installable web app's icons: a rounded one, and a full-bleed one whose marks sit in the
 * middle four-fifths that launchers may crop to any shape. */
function webAppIcon(size, maskable) {
  const body = maskable
    ? `<rect x="-25" y="-25" width="510" height="510" fill="url(#blue)"/>
       <g transform="translate(230 230) scale(0.8) translate(-230 -230)">${marks}</g>`
    : `<rect x="40" y="40" width="380" height="380" rx="96" fill="url(#blue)"/>${marks}`;
  const box = maskable ? '-25 -25 510 510' : '40 40 380 380';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}" width="${size}" height="${size}">${defs}${body}</svg>`;
}

const webIcons = path.join(appDir, 'public', 'icons');
const webAppIcons = [
  ['icon-192.png', webAppIcon(192, false), 192],
  ['icon-512.png', webAppIcon(512, false), 512],
  ['icon-maskable-512.png', webAppIcon(512, true), 512],
].map(([name, svg, size]) => [path.join(webIcons, name), svg, size, size]);

const drawings = [
  ['logo.png', logo, 460],
  ['onboarding-page-1.png', page1, 800],
  ['onboarding-page-2.png', page2, 800],
  ['onboarding-page-3.png', page3, 800],
  ['Overlay.png', overlay, 460],
  ['default_image.jpg', avatar, 200],
].map(([name, svg, size]) => [path.join(out, name), svg, size, size]);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  for (const [file, svg, width, height] of [...drawings, ...webAppIcons, ...androidDrawings()]) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const jpeg = file.endsWith('.jpg');
    await page.locator('body > svg').screenshot({
      path: file,
      type: jpeg ? 'jpeg' : 'png',
      omitBackground: !jpeg,
      ...(jpeg ? { quality: 90 } : {}),
    });
    console.log(`drew ${path.relative(appDir, file)}`);
  }
} finally {
  await browser.close();
}
