// The same PDF as the app's assembly, made in Node with sharp and pdf-lib: one A4 page per photo,
// at most 2000 pixels wide (linear interpolation, as the app), JPEG quality 95, orientation kept,
// fitted and centred. Imported for the in-process runs; run as a script for the whole-process ones:
//   node sharpAssembly.mjs <folder holding sharp's node_modules> <output.pdf> <photo>...
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { PDFDocument } from 'pdf-lib';

const A4_WIDTH = 595.2756;
const A4_HEIGHT = 841.8898;

/** sharp as installed for the benchmark only (it is not one of the app's dependencies). */
export function loadSharp(sharpDir) {
  const sharp = createRequire(`${sharpDir}/package.json`)('sharp');
  // Repeated runs on the same photos must not be served from libvips' operation cache.
  sharp.cache(false);
  return sharp;
}

export async function assembleWithSharp(sharp, photos, output) {
  const pdf = await PDFDocument.create();
  // One page at a time, as the app does.
  for (const photo of photos) {
    const jpeg = await sharp(await readFile(photo))
      .rotate()
      .resize({ width: 2000, withoutEnlargement: true, kernel: 'linear' })
      .jpeg({ quality: 95 })
      .toBuffer();
    const image = await pdf.embedJpg(jpeg);
    const page = pdf.addPage([A4_WIDTH, A4_HEIGHT]);
    const scale = Math.min(A4_WIDTH / image.width, A4_HEIGHT / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    page.drawImage(image, {
      x: (A4_WIDTH - width) / 2,
      y: (A4_HEIGHT - height) / 2,
      width,
      height,
    });
  }
  await writeFile(output, await pdf.save({ addDefaultPage: false }));
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [, , sharpDir, output, ...photos] = process.argv;
  await assembleWithSharp(loadSharp(sharpDir), photos, output);
}
