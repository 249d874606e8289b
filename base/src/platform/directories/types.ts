// Where the application keeps its files. In the browser these are folders of the
// origin-private file system (and the name spaces of the storage built on it).

export interface Directories {
  /** Application support directory: settings box, content database. */
  support(): Promise<string>;
  /** Temporary directory: files written for sharing. */
  temporary(): Promise<string>;
}
