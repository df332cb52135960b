// Draws the brand images of pages/public/branding with the system's Chromium (run by hand).
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';

const out = 'pages/public/branding';
/**
 * playwright-core brings no browser of its own, so a path is needed. If the variable is unset and
 * neither command is found, execSync throws and the script stops here. trim() removes the newline
 * that would otherwise end the path.
 */
const exe =
  process.env.DELVANE_BROWSER ||
  execSync('command -v chromium || command -v google-chrome').toString().trim();
/**
 * The viewBox stays 64 by 64 at any size, so the drawing scales with it: at 256, a dot of radius 5
 * gets a radius of 20 pixels.
 */
const mark = (size) => `<svg width="${size}" height="${size}" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="#0b2545"/>
  <path d="M10 44 C22 44 24 20 34 20 S46 40 54 26" fill="none" stroke="#e67700" stroke-width="6" stroke-linecap="round"/>
  <circle cx="10" cy="44" r="5" fill="#fff" stroke="#e67700" stroke-width="3"/>
  <circle cx="54" cy="26" r="5" fill="#fff" stroke="#e67700" stroke-width="3"/></svg>`;
/**
 * w and h set both the viewport and the clip, so a change to them must go with the heights written
 * into html.
 */
const images = {
  'delvane-icon.png': { w: 256, h: 256, html: mark(256) },
  'delvane-wordmark.png': {
    w: 640,
    h: 128,
    html: `<div style="display:flex;align-items:center;gap:24px;height:128px">${mark(112)}
      <span style="font:700 84px system-ui,sans-serif;color:#f08c00;letter-spacing:1px">Delvane</span></div>`,
  },
  'fernhollow.png': {
    w: 360,
    h: 72,
    html: `<div style="display:flex;align-items:center;gap:12px;height:72px">
      <svg width="56" height="56" viewBox="0 0 56 56"><path d="M28 6 C12 22 12 40 28 50 C44 40 44 22 28 6Z" fill="#adb5bd"/>
      <path d="M28 12 V48" stroke="#0b2545" stroke-width="3"/></svg>
      <span style="font:600 40px system-ui,sans-serif;color:#adb5bd">Fernhollow</span></div>`,
  },
};
const browser = await chromium.launch({ executablePath: exe, headless: true, chromiumSandbox: false });
const page = await browser.newPage();
for (const [name, { w, h, html }] of Object.entries(images)) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<body style="margin:0;background:transparent">${html}</body>`);
  // omitBackground drops the browser's white page colour; with the transparent body, the PNG stays
  // see-through around the drawing.
  await page.screenshot({
    path: `${out}/${name}`,
    omitBackground: true,
    clip: { x: 0, y: 0, width: w, height: h },
  });
}
await browser.close();
