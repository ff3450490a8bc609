import { fileStore } from '../files';
import type { FileStore } from '../files/types';
import type { DocumentScanner } from './types';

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

/** The chosen images are copied into the documents directory, like a native scanner's pages. */
export function createWebDocumentScanner(files: FileStore): DocumentScanner {
  return {
    async scanDocument() {
      const chosen = await chooseImages();
      if (chosen === undefined) return undefined;
      await files.ready();
      const stamp = Date.now();
      const paths: string[] = [];
      for (const [index, file] of chosen.entries()) {
        const extension = EXTENSIONS[file.type] ?? 'img';
        const path = `${files.documentsDirectory}/scans/scan_${stamp}_${index + 1}.${extension}`;
        await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
        paths.push(path);
      }
      return paths;
    },
  };
}

export const documentScanner: DocumentScanner = createWebDocumentScanner(fileStore);
