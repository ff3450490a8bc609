/*
 * Builds demo media in memory: a PNG landscape, a WAV chime and a PDF, each returned as bytes
 * without touching disk. The picture and sound are computed sample by sample from their arguments
 * alone, so equal arguments give equal content. The PDF is laid out with standard fonts, repeating
 * the same text on each page.
 */
import { PNG } from 'pngjs';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

/** A generated landscape picture: a sky-to-field gradient tinted with `hue` (0–360). */
export function demoPhoto(hue: number, width = 480, height = 320): Buffer {
  const png = new PNG({ width, height });
  const [r, g, b] = hslToRgb(hue / 360, 0.45, 0.5);
  for (let y = 0; y < height; y++) {
    const horizon = y < height * 0.45;
    // Sky brightens downwards and the field darkens. At height 320 the split falls at y = 144:
    // shade runs from 0.6 to about 0.78 above it, then from 0.775 to about 0.5 below.
    const shade = horizon ? 0.6 + (0.4 * y) / height : 0.5 + (0.5 * (height - y)) / height;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const stripe = !horizon && Math.floor((x + y) / 24) % 2 === 0 ? 0.9 : 1;
      png.data[i] = horizon ? 150 * shade : r * shade * stripe;
      png.data[i + 1] = horizon ? 200 * shade : g * shade * stripe;
      png.data[i + 2] = horizon ? 255 * shade : b * shade * stripe;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number): number => {
    // Adding 1 before the remainder keeps a negative offset in range: for h = 0 the blue channel
    // asks for -1/3, which becomes 2/3.
    const k = (t + 1) % 1;
    if (k < 1 / 6) return p + (q - p) * 6 * k;
    if (k < 1 / 2) return q;
    if (k < 2 / 3) return p + (q - p) * (2 / 3 - k) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

/** A short, quiet two-tone chime as 16-bit mono WAV. */
export function demoAudio(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  // The header takes 44 bytes and each sample 2. Four seconds give 32000 samples, so 64000 data
  // bytes and a RIFF size of 64036, which leaves out the first 8 bytes.
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const tone = Math.floor(t * 2) % 2 === 0 ? 523.25 : 659.25;
    // Each half-second note rises over 0.05 s and fades to zero at its end, so the change of pitch
    // makes no click.
    const envelope = Math.min(1, (t % 0.5) * 20) * Math.max(0, 1 - (t % 0.5) * 2);
    wav.writeInt16LE(Math.round(Math.sin(2 * Math.PI * tone * t) * 6000 * envelope), 44 + i * 2);
  }
  return wav;
}

export interface DemoPdfText {
  title: string;
  lines: string[];
  pages: number;
}

export async function demoPdf(content: DemoPdfText): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(content.title);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= content.pages; n++) {
    const page = pdf.addPage([595.28, 841.89]);
    page.drawText(content.title, {
      x: 56,
      y: 770,
      size: 20,
      font: bold,
      color: rgb(0.2, 0.25, 0.1),
    });
    content.lines.forEach((line, i) => {
      page.drawText(line, { x: 56, y: 730 - i * 20, size: 12, font });
    });
    page.drawText(`Pagina ${n} di ${content.pages} - documento dimostrativo`, {
      x: 56,
      y: 56,
      size: 9,
      font,
      color: rgb(0.4, 0.4, 0.4),
    });
  }
  return pdf.save();
}
