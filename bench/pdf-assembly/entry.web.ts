// Browser side of the benchmark: the web build's PDF assembly on page images in the file store.
import { fileStore } from '../../src/platform/files/index.web';
import { PdfGenerator } from '../../src/utils/PdfGenerator';

interface BenchResult {
  milliseconds: number;
  outputBytes: number;
  pdfBase64: string;
}

async function prepare(urls: string[]): Promise<string[]> {
  await fileStore.ready();
  const paths: string[] = [];
  for (const [index, url] of urls.entries()) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const path = `${fileStore.documentsDirectory}/bench/page_${index + 1}.jpg`;
    await fileStore.writeBytes(path, bytes);
    paths.push(path);
  }
  return paths;
}

async function run(paths: string[]): Promise<BenchResult> {
  const started = performance.now();
  const output = await PdfGenerator.createPdfFromImages(paths, 'bench.pdf');
  const milliseconds = performance.now() - started;
  const bytes = await fileStore.readBytes(output);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return { milliseconds, outputBytes: bytes.length, pdfBase64: btoa(binary) };
}

Object.assign(window, { benchPrepare: prepare, benchRun: run });
