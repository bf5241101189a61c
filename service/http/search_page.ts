import {
  type Language,
  languageOf,
  languages,
  type VocabularyEntry,
  vocabulary,
} from "../recogniser/vocabulary";
import type { AnyRequest, AnyResponse } from "./cors";
import { searchTexts } from "./search_texts";

const entryPath = /^\/search\/([a-z_]+)$/;

/** The first language of the header, by weight, that we speak; English otherwise. */
export function preferredLanguage(acceptLanguage: string | undefined): Language {
  const ranges = (acceptLanguage ?? "")
    .split(",")
    .map((part, order) => {
      const [tag = "", ...params] = part.trim().split(";");
      const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
      return { tag: tag.trim(), weight: q === undefined ? 1 : Number(q.slice(2)) || 0, order };
    })
    .filter((range) => range.tag !== "" && range.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  const spoken = ranges.find((range) => {
    const primary = range.tag.toLowerCase().split(/[-_]/)[0] ?? "";
    return (languages as readonly string[]).includes(primary);
  });
  return languageOf(spoken?.tag);
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

const fold = (text: string) => text.normalize("NFKC").toLocaleLowerCase().trim();

/**
 * Entries whose name in any language contains the query, then those that a
 * word of the query names ("golden retriever dog" finds the dog).
 */
export function searchVocabulary(query: string): VocabularyEntry[] {
  const wanted = fold(query);
  const words = new Set(wanted.split(/\s+/));
  const rank = (entry: VocabularyEntry) => {
    const names = [entry.label.replace(/_/g, " "), ...Object.values(entry.names)].map(fold);
    if (names.some((name) => name.includes(wanted))) return 0;
    return names.some((name) => words.has(name)) ? 1 : undefined;
  };
  return [...vocabulary.values()]
    .map((entry) => ({ entry, rank: rank(entry) }))
    .filter((hit): hit is { entry: VocabularyEntry; rank: number } => hit.rank !== undefined)
    .sort((a, b) => a.rank - b.rank)
    .map((hit) => hit.entry);
}

function page(language: Language, title: string, body: string, query = ""): string {
  const texts = searchTexts[language];
  const dir = language === "ar" ? "rtl" : "ltr";
  return `<!doctype html>
<html lang="${language}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1rem;color:#222}
form{display:flex;gap:.5rem;margin-bottom:1rem}input{flex:1;font:inherit;padding:.4rem}
button{font:inherit}li{margin:.75rem 0}a{color:#0a58ca}p.hint{color:#666}
</style>
</head>
<body>
<form action="/search" method="get"><input type="search" name="q" value="${escapeHtml(query)}" aria-label="${escapeHtml(texts.search)}"><button type="submit">${escapeHtml(texts.search)}</button></form>
${body}
</body>
</html>
`;
}

function resultsPage(query: string, language: Language): string {
  const texts = searchTexts[language];
  const hits = searchVocabulary(query);
  const heading = query.trim() === "" ? texts.everything : `${texts.resultsFor} “${query}”`;
  const list =
    hits.length === 0
      ? `<p class="hint">${escapeHtml(texts.nothing)}</p>`
      : `<ul>${hits
          .map(
            (entry) =>
              `<li><a href="/search/${entry.label}">${escapeHtml(entry.names[language])}</a><br>${escapeHtml(entry.descriptions[language])}</li>`,
          )
          .join("")}</ul>`;
  return page(language, heading, `<h1>${escapeHtml(heading)}</h1>\n${list}`, query);
}

function entryPage(entry: VocabularyEntry, language: Language): string {
  const texts = searchTexts[language];
  const name = entry.names[language];
  return page(
    language,
    name,
    `<h1>${escapeHtml(name)}</h1>
<p>${escapeHtml(entry.descriptions[language])}</p>
<p><a href="${escapeHtml(entry.articles[language])}" rel="noopener noreferrer">${escapeHtml(texts.article)}</a></p>
<p><a href="/search">${escapeHtml(texts.back)}</a></p>`,
  );
}

/** The app's web search: plain pages, no script, framable by the app alone. */
export function serveSearch(
  request: AnyRequest,
  response: AnyResponse,
  frameAncestors: string,
): boolean {
  const url = new URL(request.url ?? "/", "http://service");
  const isResults = url.pathname === "/search";
  const entryMatch = entryPath.exec(url.pathname);
  if (!isResults && entryMatch === null && !url.pathname.startsWith("/search/")) return false;
  const language = preferredLanguage(headerText(request.headers["accept-language"]));
  const entry = entryMatch?.[1] === undefined ? undefined : vocabulary.get(entryMatch[1]);
  const headers = {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Language": language,
    // Both: the CORS answer depends on the origin, the page on the language.
    Vary: "Origin, Accept-Language",
    "Content-Security-Policy": `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${frameAncestors}`,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { Allow: "GET, HEAD" });
    response.end();
  } else if (isResults) {
    response.writeHead(200, headers);
    response.end(
      request.method === "HEAD" ? "" : resultsPage(url.searchParams.get("q") ?? "", language),
    );
  } else if (entry !== undefined) {
    response.writeHead(200, headers);
    response.end(request.method === "HEAD" ? "" : entryPage(entry, language));
  } else {
    response.writeHead(404, headers);
    response.end(resultsPage("", language));
  }
  return true;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(",") : value;
}
