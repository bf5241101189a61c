import type { Language } from "../recogniser/vocabulary";

export interface SearchTexts {
  search: string;
  resultsFor: string;
  everything: string;
  nothing: string;
  article: string;
  back: string;
}

export const searchTexts: Record<Language, SearchTexts> = {
  en: {
    search: "Search",
    resultsFor: "Results for",
    everything: "Everything we recognise",
    nothing: "Nothing matches your search.",
    article: "Read the encyclopedia article",
    back: "All results",
  },
  zh: {
    search: "搜索",
    resultsFor: "搜索结果：",
    everything: "我们能识别的全部事物",
    nothing: "没有匹配的结果。",
    article: "阅读百科文章",
    back: "全部结果",
  },
  de: {
    search: "Suchen",
    resultsFor: "Ergebnisse für",
    everything: "Alles, was wir erkennen",
    nothing: "Keine Treffer.",
    article: "Artikel in der Enzyklopädie lesen",
    back: "Alle Ergebnisse",
  },
  fr: {
    search: "Rechercher",
    resultsFor: "Résultats pour",
    everything: "Tout ce que nous reconnaissons",
    nothing: "Aucun résultat.",
    article: "Lire l'article de l'encyclopédie",
    back: "Tous les résultats",
  },
  es: {
    search: "Buscar",
    resultsFor: "Resultados para",
    everything: "Todo lo que reconocemos",
    nothing: "No hay resultados.",
    article: "Leer el artículo de la enciclopedia",
    back: "Todos los resultados",
  },
  pt: {
    search: "Pesquisar",
    resultsFor: "Resultados para",
    everything: "Tudo o que reconhecemos",
    nothing: "Nenhum resultado.",
    article: "Ler o artigo da enciclopédia",
    back: "Todos os resultados",
  },
  ru: {
    search: "Найти",
    resultsFor: "Результаты по запросу",
    everything: "Всё, что мы распознаём",
    nothing: "Ничего не найдено.",
    article: "Читать статью в энциклопедии",
    back: "Все результаты",
  },
  ko: {
    search: "검색",
    resultsFor: "검색 결과:",
    everything: "인식할 수 있는 모든 것",
    nothing: "일치하는 결과가 없습니다.",
    article: "백과사전 문서 읽기",
    back: "전체 결과",
  },
  ja: {
    search: "検索",
    resultsFor: "検索結果：",
    everything: "認識できるものすべて",
    nothing: "一致する結果はありません。",
    article: "百科事典の記事を読む",
    back: "すべての結果",
  },
  ar: {
    search: "بحث",
    resultsFor: "نتائج البحث عن",
    everything: "كل ما نتعرف عليه",
    nothing: "لا توجد نتائج مطابقة.",
    article: "اقرأ مقالة الموسوعة",
    back: "كل النتائج",
  },
  hi: {
    search: "खोजें",
    resultsFor: "खोज परिणाम:",
    everything: "वह सब जो हम पहचानते हैं",
    nothing: "कोई परिणाम नहीं मिला।",
    article: "विश्वकोश लेख पढ़ें",
    back: "सभी परिणाम",
  },
};
