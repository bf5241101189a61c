/** The addresses the service hands out, all under one public base. */
export class PublicUrls {
  constructor(readonly base: string) {}

  image(id: string): string {
    return `${this.base}/images/${id}.jpg`;
  }

  searchEntry(label: string): string {
    return `${this.base}/search/${encodeURIComponent(label)}`;
  }
}
