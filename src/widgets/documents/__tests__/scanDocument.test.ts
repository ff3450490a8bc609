/*
 * Exercises the scanning flow from permission to handover, with fakes in place of camera, scanner,
 * files and ids. Each test calls setup for fresh fakes, queues what the scanner will answer, runs
 * _scanDocument and then reads the recorded messages and scans. Since the flow reports through the
 * screen object instead of throwing, nearly all checks compare those two records. Some tests
 * replace a method of the screen before the run to force one failure.
 */
import { logger } from '../../../core/logger';
import { Company } from '../../../models/Company';
import { DocumentType, MovementType } from '../../../models/ScannedDocument';
import type { NewScan } from '../../../providers/documents/DocumentAssembly';
import { FakeCameraPermission } from '../../../platform/cameraPermission/fake';
import { FakeDocumentScanner } from '../../../platform/documentScanner/fake';
import { FakeFileStore } from '../../../platform/files/fake';
import { createFakeUuid } from '../../../platform/uuid/fake';
import type { MessageKind } from '../../MessageBar';
import { _scanDocument, type ScanScreen } from '../scanDocument';
import type { ScanningServices } from '../scanningServices';

/** Page files whose lengths are reported without holding their bytes. */
class SizedFileStore extends FakeFileStore {
  /**
   * Keyed by path; a path without an entry falls back to the length of the seeded content. This
   * lets a test claim 150 MB without allocating it.
   */
  readonly lengths = new Map<string, number>();
  override async length(path: string): Promise<number> {
    return this.lengths.get(path) ?? super.length(path);
  }
}

/**
 * The same 1024 * 1024 unit in which the flow's size message is computed, so 100 * MB equals its
 * limit of 104857600 exactly.
 */
const MB = 1048576;

function setup() {
  const files = new SizedFileStore();
  const scanner = new FakeDocumentScanner();
  const permission = new FakeCameraPermission('granted');
  const services: ScanningServices = {
    cameraPermission: permission,
    scanner,
    files,
    uuid: createFakeUuid(),
    // A fixed clock lets the first test compare `scannedAt` exactly. Months count from 0, so this
    // is 6 May 2025, 07:08:09.
    now: () => new Date(2025, 4, 6, 7, 8, 9),
  };
  // Every shown message is kept in order with its kind, so comparing with the full array also
  // proves that nothing else was shown.
  const messages: [string, MessageKind][] = [];
  const added: NewScan[] = [];
  let present = true;
  const screen: ScanScreen = {
    isPresent: () => present,
    showMessage: (text, kind) => messages.push([text, kind]),
    askOpenSettings: async () => true,
    selectedCompany: () => new Company(4, 'Azienda Agricola Rossi'),
    addScan: async (scan) => {
      added.push(scan);
    },
  };
  // Seeds the files as well as naming them, because the flow skips paths that do not exist when it
  // adds up sizes. The content is the short text "jpeg"; `bytesEach` is only the reported length.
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
    pages,
    leave: () => {
      present = false;
    },
  };
}

// Silences the log lines that the flow writes at each step.
beforeEach(() => logger.setSink(() => {}));

describe('_scanDocument', () => {
  // The test asks for `reso` on purpose: the flow replaces the movement of an invoice with
  // `carico` whatever was requested. The expected limit of 10 is MAX_PAGES as passed to the
  // scanner.
  it('tells the scanner the limit and hands the pages over; an invoice is goods-in', async () => {
    const t = setup();
    const paths = t.pages(3);
    t.scanner.queue(paths);

    await _scanDocument(DocumentType.fattura, MovementType.reso, t.services, t.screen);

    expect(t.scanner.pageLimits).toEqual([10]);
    expect(t.added).toEqual([
      {
        id: '00000000-0000-4000-8000-000000000001',
        companyId: 4,
        documentType: DocumentType.fattura,
        movementType: MovementType.carico,
        scannedAt: new Date(2025, 4, 6, 7, 8, 9),
        pagePaths: paths,
      },
    ]);
    // The store reports the outcome once the PDF is built.
    expect(t.messages).toEqual([]);
  });

  // Columns: name, number of pages, bytes per page, whether the scanner itself reports too many,
  // expected messages. The page limit is reached by two routes, a list of 11 paths and the status
  // `tooManyPages`, and both must give the same text. In the size case 3 * 50 MB is 157286400
  // bytes, which is over 104857600 and prints as 150.0MB.
  it.each([
    ['11 pages from the scanner', 11, 10, false, [['Massimo 10 pagine per documento', 'warning']]],
    [
      'an eleventh file in the chooser',
      0,
      10,
      true,
      [['Massimo 10 pagine per documento', 'warning']],
    ],
    [
      '150 MB of pages',
      3,
      50 * MB,
      false,
      [['Le immagini superano il limite di 100MB (dimensione: 150.0MB)', 'error']],
    ],
  ])(
    'refuses %s before any PDF work and keeps the pages',
    async (_name, count, bytes, chooserRefused, expected) => {
      const t = setup();
      const paths = t.pages(count, bytes);
      t.scanner.queue(chooserRefused ? { status: 'tooManyPages', count: 11 } : paths);

      await _scanDocument(DocumentType.ddt, MovementType.carico, t.services, t.screen);

      expect(t.messages).toEqual(expected);
      expect(t.added).toEqual([]);
      // A refusal must not delete the scanned files.
      expect(paths.every((p) => t.files.exists(p))).toBe(true);
    },
  );

  // Sits on both limits at once, which the flow accepts because it compares with `>`. One page of
  // 20 MB and eight of 10 MB make exactly 100 MB; the tenth path was never seeded, so it adds no
  // bytes but still counts as a page and is handed over.
  it('accepts 10 pages of exactly 100 MB, missing pages counting nothing', async () => {
    const t = setup();
    const paths = [...t.pages(9, 10 * MB), '/cache/gone.jpg'];
    t.files.lengths.set(paths[0], 20 * MB);
    t.scanner.queue(paths);

    await _scanDocument(DocumentType.ddt, MovementType.reso, t.services, t.screen);

    expect(t.added.map((scan) => [scan.movementType, scan.pagePaths.length])).toEqual([
      [MovementType.reso, 10],
    ]);
  });

  // Cancelling and an empty result end silently, since the user needs no explanation; only an
  // interrupted scanner produces a warning.
  it.each([
    ['a cancelled scan', undefined, []],
    ['an empty scan', [], []],
    [
      'a scanner that never answered',
      { status: 'interrupted' as const },
      [['Lo scanner non ha risposto: riprova la scansione', 'warning']],
    ],
  ])('ends without a document on %s', async (_name, result, expected) => {
    const t = setup();
    t.scanner.queue(result);
    await _scanDocument(DocumentType.ddt, MovementType.carico, t.services, t.screen);
    expect([t.messages, t.added]).toEqual([expected, []]);
  });

  it('reports a store that cannot take the scan, and keeps the pages', async () => {
    const t = setup();
    const paths = t.pages(1);
    t.scanner.queue(paths);
    // Stands for a store that rejects. The flow awaits addScan inside its try block, so the
    // rejection becomes an error message and _scanDocument itself still resolves.
    t.screen.addScan = async () => {
      throw new Error('disk full');
    };

    await _scanDocument(DocumentType.ddt, MovementType.carico, t.services, t.screen);

    expect(t.messages).toEqual([['Errore durante la scansione: Error: disk full', 'error']]);
    expect(t.files.exists(paths[0])).toBe(true);
  });

  it('refuses without a selected company', async () => {
    const t = setup();
    t.scanner.queue(t.pages(1));
    // One small page passes both limits, so the run gets as far as the company check, which comes
    // last before the handover.
    t.screen.selectedCompany = () => undefined;
    await _scanDocument(DocumentType.ddt, MovementType.carico, t.services, t.screen);
    expect(t.messages).toEqual([['Nessuna azienda selezionata', 'warning']]);
    expect(t.added).toEqual([]);
  });

  // Columns: status after the request, number of times the settings are opened, expected messages.
  // A plain denial gets a warning; the other two get the dialog instead, and because the fake
  // screen answers true the settings open once.
  it.each([
    ['denied', 0, [['Permesso fotocamera necessario per scannerizzare documenti', 'warning']]],
    ['permanentlyDenied', 1, []],
    ['restricted', 1, []],
  ] as const)('stops on a %s camera', async (status, settingsOpened, expected) => {
    const t = setup();
    // The first status must not be `granted`, or the flow would go straight to the scanner without
    // making the request.
    t.permission.current = 'denied';
    t.permission.afterRequest = status;
    await _scanDocument(DocumentType.ddt, MovementType.carico, t.services, t.screen);
    expect(t.permission.requests).toBe(1);
    expect(t.permission.settingsOpened).toBe(settingsOpened);
    expect(t.messages).toEqual(expected);
    expect(t.scanner.scans).toBe(0);
  });
});
