// Browser side of the benchmark: the web build's PDF assembly on page images in the file store.
import { fileStore } from '../../src/platform/files/index.web';
import { PdfGenerator } from '../../src/utils/PdfGenerator';

interface BenchResult {
  milliseconds: number;
  /** Chromium's precise memory info: the JS heap in use, idle before the run and at its peak. */
  idleJsHeap: number;
  peakJsHeap: number;
}

const pagePath = (index: number) => `${fileStore.documentsDirectory}/bench/page_${index + 1}.jpg`;

/** Puts the photos into the file store, where the app keeps its scanned pages. */
async function prepare(urls: string[]): Promise<string[]> {
  await fileStore.ready();
  const paths: string[] = [];
  for (const [index, url] of urls.entries()) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await fileStore.writeBytes(pagePath(index), bytes);
    paths.push(pagePath(index));
  }
  return paths;
}

/** The photos a previous session of the same profile put into the file store. */
async function stored(count: number): Promise<string[]> {
  await fileStore.ready();
  const paths = Array.from({ length: count }, (_, index) => pagePath(index));
  const missing = paths.filter((path) => !fileStore.exists(path));
  if (missing.length > 0) throw new Error(`not in the file store: ${missing.join(', ')}`);
  return paths;
}

interface PreciseMemory {
  usedJSHeapSize: number;
}

function jsHeap(): number {
  return (performance as Performance & { memory: PreciseMemory }).memory.usedJSHeapSize;
}

let lastOutput: string | undefined;

/**
 * The assembly alone, so the memory sampled around it is the assembly's. Timed runs sample
 * nothing, as the Node side's do not.
 */
async function run(paths: string[], sampleMemory: boolean): Promise<BenchResult> {
  (window as Window & { gc?: () => void }).gc?.();
  // Garbage left by the preparation may still be counted at the start: the idle figure is the
  // lowest heap seen, before or during the run.
  let idleJsHeap = jsHeap();
  let peakJsHeap = 0;
  const sample = () => {
    const heap = jsHeap();
    idleJsHeap = Math.min(idleJsHeap, heap);
    peakJsHeap = Math.max(peakJsHeap, heap);
  };
  const sampler = sampleMemory ? setInterval(sample, 5) : undefined;
  const started = performance.now();
  const { path: output } = await PdfGenerator.createPdfFromImages(paths, 'bench.pdf', {
    onPage: sampleMemory ? sample : undefined,
  });
  const milliseconds = performance.now() - started;
  sample();
  clearInterval(sampler);
  if (output === undefined) throw new Error('no PDF written');
  lastOutput = output;
  return { milliseconds, idleJsHeap, peakJsHeap };
}

/** The PDF written by the last run, for checking its layout (outside the measured part). */
async function output(): Promise<{ outputBytes: number; pdfBase64: string }> {
  if (lastOutput === undefined) throw new Error('nothing run yet');
  const bytes = await fileStore.readBytes(lastOutput);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return { outputBytes: bytes.length, pdfBase64: btoa(binary) };
}

Object.assign(window, {
  benchPrepare: prepare,
  benchStored: stored,
  benchRun: run,
  benchOutput: output,
});
