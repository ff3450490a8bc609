/** A photo as the camera left it: a temporary file the app must copy before using it. */
export interface PickedPhoto {
  /** Where the camera (or the browser's file chooser) put it. */
  uri: string;
  /** The picked file's ending from its last "." on, dot included; empty when it has none. */
  extension: string;
}

/**
 * One photo with the rear camera at full quality, without editing, so the bytes and the metadata
 * stay as the camera wrote them.
 */
export interface CameraPhoto {
  /**
   * Asks for the camera permission when needed and opens the camera. Resolves with the photo, or
   * undefined when the user cancelled; fails when the camera cannot be used (permission refused
   * included).
   */
  takePhoto(forKey?: string): Promise<PickedPhoto | undefined>;
  /**
   * A photo the camera took while Android destroyed the app (its answer never reached
   * `takePhoto`), with the `forKey` its `takePhoto` was given; asked once when the app is back.
   * Undefined when there is none (always on the web).
   */
  takePendingPhoto(): Promise<{ photo: PickedPhoto; forKey: string | undefined } | undefined>;
  /**
   * Copies the photo into the documents directory at `relativePath` (below the directory, without
   * the extension), creating missing folders, and answers the absolute path of the copy.
   */
  keepPhoto(photo: PickedPhoto, relativePath: string): Promise<string>;
}

/** The extension of a picked file's path or name, from its last "." on. */
export function extensionOf(pathOrName: string): string {
  const name = pathOrName.slice(pathOrName.lastIndexOf('/') + 1).split('?')[0] ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}
