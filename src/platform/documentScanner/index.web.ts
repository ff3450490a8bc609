import { opfsFileStore } from '../files/index.web';
import type { DocumentScanner } from './types';

/** Where chosen files are written: straight from the chosen file to disk, no copy in JS. */
export interface ScanPageStore {
  readonly documentsDirectory: string;
  ready(): Promise<void>;
  writeBlob(path: string, blob: Blob): Promise<void>;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** Lets the user choose one or more images; undefined when the chooser is closed empty. */
function chooseImages(): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    const finish = (files: File[] | undefined) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish(files.length > 0 ? files : undefined);
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The chosen images are copied into the documents directory, like a native scanner's pages; a
 * choice over the page limit is refused before anything is copied.
 */
export function createWebDocumentScanner(files: ScanPageStore): DocumentScanner {
  return {
    async scanDocument({ pageLimit }) {
      const chosen = await chooseImages();
      if (chosen === undefined) return { status: 'cancelled' };
      if (chosen.length > pageLimit) return { status: 'tooManyPages', count: chosen.length };
      await files.ready();
      const stamp = Date.now();
      const paths: string[] = [];
      for (const [index, file] of chosen.entries()) {
        const extension = EXTENSIONS[file.type] ?? 'img';
        const path = `${files.documentsDirectory}/scans/scan_${stamp}_${index + 1}.${extension}`;
        await files.writeBlob(path, file);
        paths.push(path);
      }
      return { status: 'pages', paths };
    },
  };
}

export const documentScanner: DocumentScanner = createWebDocumentScanner(opfsFileStore);
