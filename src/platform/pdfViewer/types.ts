import type { ComponentType } from 'react';

/** Opaque background of the viewer and the area around it. */
export const PDF_BACKGROUND = '#FCFAEC';

export interface PdfViewerProps {
  /** Absolute path of a PDF in the documents directory. */
  path: string;
  onError?: (error: unknown) => void;
}

/** Shows a local PDF, its pages scrollable and zoomable, filling its parent. */
export type PdfViewerComponent = ComponentType<PdfViewerProps>;
