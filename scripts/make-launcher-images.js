#!/usr/bin/env node
// Draws the Android launcher and launch-screen pictures from the app icon (run again whenever
// assets/images/orvanel_ico.png changes; the results are committed):
// - android-icon-foreground.png: the sprout alone, inside the adaptive icon's safe circle (66 of
//   108 dp), on transparency; the launcher draws it over the icon's own green (app.config.ts);
// - android-icon-monochrome.png: the same sprout as a white silhouette, for themed icons;
// - splash-icon.png: the round icon small enough for Android 12's circular launch-screen mask.
const fs = require('fs');
const path = require('path');
const { PNG } = require('pngjs');

const DIR = path.join(path.dirname(require.resolve('../package.json')), 'assets', 'images');
const SIZE = 1024;
// The safe circle's radius is 33/108 of the side; the sprout keeps a small margin inside it.
const SPROUT_RADIUS = SIZE * (33 / 108) * 0.92;
// Android 12 shows the launch icon through a circle of 2/3 of its side.
const SPLASH_ICON_DIAMETER = SIZE * (2 / 3) * 0.96;

const icon = PNG.sync.read(fs.readFileSync(path.join(DIR, 'orvanel_ico.png')));
const at = (img, x, y) => {
  const i = (img.width * y + x) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2], img.data[i + 3]];
};
const centre = icon.width / 2;
// The disc: the widest opaque run through the middle row.
let left = 0;
while (at(icon, left, Math.floor(centre))[3] < 128) left++;
const discRadius = centre - left;
const green = at(icon, Math.floor(centre), Math.floor(centre - discRadius * 0.8));
const distance = (p) => Math.hypot(p[0] - green[0], p[1] - green[1], p[2] - green[2]);

// The sprout: what differs from the disc's green well inside its rim (the rim is a light ring).
const sprout = new PNG({ width: icon.width, height: icon.height });
let box = { x0: icon.width, y0: icon.height, x1: 0, y1: 0 };
for (let y = 0; y < icon.height; y++) {
  for (let x = 0; x < icon.width; x++) {
    const p = at(icon, x, y);
    const inside = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) < discRadius * 0.9;
    const alpha = inside ? Math.min(1, Math.max(0, (distance(p) - 12) / 60)) : 0;
    const i = (icon.width * y + x) * 4;
    sprout.data.set([p[0], p[1], p[2], Math.round(alpha * 255)], i);
    if (alpha > 0) {
      box = {
        x0: Math.min(box.x0, x),
        y0: Math.min(box.y0, y),
        x1: Math.max(box.x1, x),
        y1: Math.max(box.y1, y),
      };
    }
  }
}

/** Draws `src` scaled by `scale` with its point (cx, cy) at the centre of a SIZE canvas. */
function place(src, scale, cx, cy, paint = (p) => p) {
  const out = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const sx = (x + 0.5 - SIZE / 2) / scale + cx - 0.5;
      const sy = (y + 0.5 - SIZE / 2) / scale + cy - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const acc = [0, 0, 0, 0];
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const px = x0 + dx;
        const py = y0 + dy;
        if (px < 0 || py < 0 || px >= src.width || py >= src.height) continue;
        const w = (dx ? sx - x0 : 1 - (sx - x0)) * (dy ? sy - y0 : 1 - (sy - y0));
        const p = at(src, px, py);
        const a = (p[3] / 255) * w;
        acc[0] += p[0] * a;
        acc[1] += p[1] * a;
        acc[2] += p[2] * a;
        acc[3] += a;
      }
      const i = (SIZE * y + x) * 4;
      const rgb = acc[3] > 0 ? acc.slice(0, 3).map((c) => Math.round(c / acc[3])) : [0, 0, 0];
      out.data.set(paint([...rgb, Math.round(Math.min(1, acc[3]) * 255)]), i);
    }
  }
  return out;
}

// Scale the sprout so its farthest drawn pixel from the box centre lies on SPROUT_RADIUS.
const cx = (box.x0 + box.x1 + 1) / 2;
const cy = (box.y0 + box.y1 + 1) / 2;
let reach = 0;
for (let y = box.y0; y <= box.y1; y++) {
  for (let x = box.x0; x <= box.x1; x++) {
    if (at(sprout, x, y)[3] > 0) reach = Math.max(reach, Math.hypot(x + 0.5 - cx, y + 0.5 - cy));
  }
}
const sproutScale = SPROUT_RADIUS / reach;
const write = (name, png) => fs.writeFileSync(path.join(DIR, name), PNG.sync.write(png));
write('android-icon-foreground.png', place(sprout, sproutScale, cx, cy));
write(
  'android-icon-monochrome.png',
  place(sprout, sproutScale, cx, cy, (p) => [255, 255, 255, p[3]]),
);
write('splash-icon.png', place(icon, SPLASH_ICON_DIAMETER / (2 * discRadius), centre, centre));
const hex = (c) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
console.log(`icon background colour (the disc's green): ${hex(green.slice(0, 3))}`);
