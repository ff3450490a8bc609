/** Puts a device file into a multipart form as a file part. */
export interface FormFiles {
  /** Appends the file at `path` under `field`, sent as `fileName` with `contentType`. */
  appendFile(
    form: FormData,
    field: string,
    path: string,
    fileName: string,
    contentType: string,
  ): Promise<void>;
}
