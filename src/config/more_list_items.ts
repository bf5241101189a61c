// What the "more" lists show: web pages, pictures and videos about a subject, in the
// shapes a web search answers with.

/** A web page that describes the subject. */
export interface Page {
  readonly name: string;
  /** The page's address. */
  readonly url: string;
  /** A few sentences of the page. */
  readonly snippet: string;
}

export interface BingImage {
  readonly name: string;
  /** A small copy of the picture, for its tile. */
  readonly thumbnailUrl: string;
}

export interface BingVideo {
  readonly name: string;
  /** A still of the video. */
  readonly thumbnailUrl: string;
  /** The running time as shown, such as "3:12". */
  readonly duration: string;
}
