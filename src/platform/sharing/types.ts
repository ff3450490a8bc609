/** Hands a local file to the user: the system's share sheet, or a download in the browser. */
export interface FileSharing {
  /** `name` is the file name the user sees (with its extension). */
  shareFile(path: string, name: string, mimeType: string): Promise<void>;
}
