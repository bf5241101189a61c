/**
 * A file the app wrote or picked, named by its full path under the documents
 * directory. Screens pass these between routes; the bytes stay in the file
 * store so a route argument never holds a whole photo.
 */
export class AppFile {
  constructor(readonly path: string) {}

  toString(): string {
    return `File: '${this.path}'`;
  }
}
