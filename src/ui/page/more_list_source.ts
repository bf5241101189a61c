import type { BingImage, BingVideo, Page } from "#src/config/more_list_items";
import type { MoreDescPageArg, MoreImagePageArg, MoreVideoPageArg } from "../argument/page_args";

/** One page of a "more" list. */
export interface MoreListPage<T> {
  readonly items: readonly T[];
  /** Whether a later page has more; when absent, more may follow unless this page was empty. */
  readonly hasMore?: boolean;
}

/** Where one kind of "more" list comes from, a page at a time; pages are numbered from 1. */
export interface MoreListSource<A, T> {
  page(arg: A | undefined, pageNumber: number): Promise<MoreListPage<T>>;
}

export interface MoreListSources {
  readonly descriptions: MoreListSource<MoreDescPageArg, Page>;
  readonly images: MoreListSource<MoreImagePageArg, BingImage>;
  readonly videos: MoreListSource<MoreVideoPageArg, BingVideo>;
}

export function morePagesFollow(page: MoreListPage<unknown>): boolean {
  return page.hasMore ?? page.items.length > 0;
}

// No operation of the service serves these lists yet: each one is empty until a source
// for it is put in place.
const empty = { page: async () => ({ items: [] }) };

let sources: MoreListSources = { descriptions: empty, images: empty, videos: empty };

export const moreListSources = {
  get current(): MoreListSources {
    return sources;
  },

  /** Puts `replacements` in place of the sources they name; the returned function puts back what was there. */
  replace(replacements: Partial<MoreListSources>): () => void {
    const previous = sources;
    sources = { ...sources, ...replacements };
    return () => {
      sources = previous;
    };
  },
};
