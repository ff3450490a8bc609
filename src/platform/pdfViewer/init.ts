/** Prepares the PDF viewing service before the first screen; nothing to do until a viewer needs it. */
export async function initializePdfViewing(): Promise<void> {}
