/**
 * Where the bytes of stored files are kept, by storage name (the file records, tokens and
 * paths are in the database). A new version is staged, then committed once its record is
 * written, or discarded when the record cannot be.
 */
export interface FileBytes {
  /** The storage name of a new version of the file at `filePath`. */
  nameFor(filePath: string): string;
  stage(storageName: string, bytes: Buffer, contentType: string): Promise<StagedBytes>;
  /** The bytes under the name; null when there are none. */
  read(storageName: string): Promise<Buffer | null>;
  /** Removes the bytes under the name; none there is no failure. */
  remove(storageName: string): Promise<void>;
  /** Lets go of open connections. */
  close?(): void;
}

export interface StagedBytes {
  commit(): Promise<void>;
  discard(): Promise<void>;
}
