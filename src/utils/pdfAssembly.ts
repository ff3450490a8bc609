// What a PDF assembly reports, apart from the writer so that screens can show it without
// loading the writer at start-up.

/** A page that could not be used, with the reason in Italian. */
export interface PageRefusal {
  position: number;
  reason: string;
}

/** What one assembly made: the PDF (absent when no page was usable) and its page count. */
export interface PdfAssembly {
  path: string | undefined;
  pageCount: number;
  refusals: PageRefusal[];
}

export function refusalMessage(refusal: PageRefusal): string {
  return `Pagina ${refusal.position} non leggibile: ${refusal.reason}`;
}
