import { logger } from '../../../core/logger';
import { Company } from '../../../models/Company';
import { DocumentType, MovementType, type ScannedDocument } from '../../../models/ScannedDocument';
import { FakeCameraPermission } from '../../../platform/cameraPermission/fake';
import { FakeDocumentScanner } from '../../../platform/documentScanner/fake';
import { FakeFileStore } from '../../../platform/files/fake';
import { createFakeUuid } from '../../../platform/uuid/fake';
import type { MessageKind } from '../../MessageBar';
import { _scanDocument, type ScanScreen } from '../scanDocument';
import type { ScanningServices } from '../scanningServices';

/** Page files whose lengths are reported without holding their bytes. */
class SizedFileStore extends FakeFileStore {
  readonly lengths = new Map<string, number>();
  override async length(path: string): Promise<number> {
    return this.lengths.get(path) ?? super.length(path);
  }
}

const MB = 1048576;

function setup() {
  const files = new SizedFileStore();
  const scanner = new FakeDocumentScanner();
  const permission = new FakeCameraPermission('granted');
  const pdfCalls: { paths: readonly string[]; fileName: string }[] = [];
  const services: ScanningServices = {
    cameraPermission: permission,
    scanner,
    files,
    uuid: createFakeUuid(),
    createPdf: async (paths, fileName) => {
      pdfCalls.push({ paths, fileName });
      const path = `/documents/pdfs/${fileName}`;
      files.seed(path, '%PDF');
      return path;
    },
    now: () => new Date(2025, 4, 6, 7, 8, 9),
  };
  const messages: [string, MessageKind][] = [];
  const added: ScannedDocument[] = [];
  let present = true;
  const screen: ScanScreen = {
    isPresent: () => present,
    showMessage: (text, kind) => messages.push([text, kind]),
    askOpenSettings: async () => true,
    selectedCompany: () => new Company(4, 'Azienda Agricola Rossi'),
    addDocument: async (document) => {
      added.push(document);
    },
  };
  const pages = (count: number, bytesEach = 10) =>
    Array.from({ length: count }, (_, i) => {
      const path = `/cache/page_${i + 1}.jpg`;
      files.seed(path, 'jpeg');
      files.lengths.set(path, bytesEach);
      return path;
    });
  return {
    files,
    scanner,
    permission,
    services,
    screen,
    messages,
    added,
    pdfCalls,
    pages,
    leave: () => {
      present = false;
    },
  };
}

beforeEach(() => logger.setSink(() => {}));

describe('_scanDocument', () => {
  it('builds the PDF, deletes the pages and adds an invoice as goods-in', async () => {
    const t = setup();
    const paths = t.pages(3);
    t.scanner.queue(paths);

    await _scanDocument(DocumentType.fattura, MovementType.reso, t.services, t.screen);

    expect(t.pdfCalls).toEqual([
      { paths, fileName: 'doc_00000000-0000-4000-8000-000000000001.pdf' },
    ]);
    expect(paths.some((p) => t.files.exists(p))).toBe(false);
    expect(t.added).toHaveLength(1);
    expect(t.added[0]).toMatchObject({
      id: '00000000-0000-4000-8000-000000000001',
      companyId: 4,
      documentType: DocumentType.fattura,
      movementType: MovementType.carico,
      pageCount: 3,
      pdfPath: '/documents/pdfs/doc_00000000-0000-4000-8000-000000000001.pdf',
      syncStatus: 'pending_upload',
      uploadAttempts: 0,
      remoteId: undefined,
    });
    expect(t.messages).toEqual([['Fattura Carico scannerizzato con successo', 'success']]);
  });

  it.each([
    ['11 pages', 11, 10, [['Massimo 10 pagine per documento', 'warning']]],
    [
      '150 MB of pages',
      3,
      50 * MB,
      [['Le immagini superano il limite di 100MB (dimensione: 150.0MB)', 'error']],
    ],
  ])(
    'refuses %s before any PDF work and keeps the pages',
    async (_name, count, bytes, expected) => {
      const t = setup();
      const paths = t.pages(count, bytes);
      t.scanner.queue(paths);

      await _scanDocument(DocumentType.ddt, MovementType.carico, t.services, t.screen);

      expect(t.messages).toEqual(expected);
      expect(t.pdfCalls).toEqual([]);
      expect(t.added).toEqual([]);
      expect(paths.every((p) => t.files.exists(p))).toBe(true);
    },
  );

  it('accepts 10 pages of exactly 100 MB, missing pages counting nothing', async () => {
    const t = setup();
    const paths = [...t.pages(9, 10 * MB), '/cache/gone.jpg'];
    t.files.lengths.set(paths[0], 20 * MB);
    t.scanner.queue(paths);

    await _scanDocument(DocumentType.ddt, MovementType.reso, t.services, t.screen);

    expect(t.pdfCalls).toHaveLength(1);
    expect(t.added[0]).toMatchObject({ movementType: MovementType.reso, pageCount: 10 });
    expect(t.messages).toEqual([['DDT Reso scannerizzato con successo', 'success']]);
  });

  it('keeps a finished scan when the screen went away during the PDF work', async () => {
    const t = setup();
    const paths = t.pages(2);
    t.scanner.queue(paths);
    const build = t.services.createPdf;
    t.services.createPdf = async (p, name) => {
      const path = await build(p, name);
      t.leave();
      return path;
    };

    await _scanDocument(DocumentType.ddt, MovementType.carico, t.services, t.screen);

    expect(t.added.map((d) => d.pdfPath)).toEqual([
      '/documents/pdfs/doc_00000000-0000-4000-8000-000000000001.pdf',
    ]);
    expect(paths.some((p) => t.files.exists(p))).toBe(false);
    expect(t.messages).toEqual([]);
  });

  it.each([
    ['a cancelled scan', undefined],
    ['an empty scan', []],
  ])('ends silently on %s', async (_name, result) => {
    const t = setup();
    t.scanner.queue(result);
    await _scanDocument(DocumentType.ddt, MovementType.carico, t.services, t.screen);
    expect([t.messages, t.pdfCalls, t.added]).toEqual([[], [], []]);
  });

  it('reports a failed PDF build with the failure text and keeps the pages', async () => {
    const t = setup();
    const paths = t.pages(1);
    t.scanner.queue(paths);
    t.services.createPdf = async () => {
      throw new Error('disk full');
    };

    await _scanDocument(DocumentType.ddt, MovementType.carico, t.services, t.screen);

    expect(t.messages).toEqual([['Errore durante la scansione: Error: disk full', 'error']]);
    expect(t.added).toEqual([]);
    expect(t.files.exists(paths[0])).toBe(true);
  });

  it('refuses without a selected company', async () => {
    const t = setup();
    t.scanner.queue(t.pages(1));
    t.screen.selectedCompany = () => undefined;
    await _scanDocument(DocumentType.ddt, MovementType.carico, t.services, t.screen);
    expect(t.messages).toEqual([['Nessuna azienda selezionata', 'warning']]);
    expect(t.pdfCalls).toEqual([]);
  });

  it.each([
    ['denied', 0, [['Permesso fotocamera necessario per scannerizzare documenti', 'warning']]],
    ['permanentlyDenied', 1, []],
    ['restricted', 1, []],
  ] as const)('stops on a %s camera', async (status, settingsOpened, expected) => {
    const t = setup();
    t.permission.current = 'denied';
    t.permission.afterRequest = status;
    await _scanDocument(DocumentType.ddt, MovementType.carico, t.services, t.screen);
    expect(t.permission.requests).toBe(1);
    expect(t.permission.settingsOpened).toBe(settingsOpened);
    expect(t.messages).toEqual(expected);
    expect(t.scanner.scans).toBe(0);
  });
});
