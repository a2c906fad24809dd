// The character references the parser leaves in text for an HTML writer to read, turned into
// the characters they stand for. Numeric references arrive decoded already, and a bare "&"
// arrives as "&amp;". Of the named ones, the list below covers what writing uses (quotes,
// dashes, spaces, symbols, accented Latin letters are typed as themselves); any other name
// stays as it was written, which costs far less than carrying the full table of 2,000 names.

const NAMED: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  ensp: "\u2002",
  emsp: "\u2003",
  thinsp: "\u2009",
  shy: "\u00ad",
  ndash: "\u2013",
  mdash: "\u2014",
  hellip: "\u2026",
  lsquo: "\u2018",
  rsquo: "\u2019",
  sbquo: "\u201a",
  ldquo: "\u201c",
  rdquo: "\u201d",
  bdquo: "\u201e",
  laquo: "\u00ab",
  raquo: "\u00bb",
  lsaquo: "\u2039",
  rsaquo: "\u203a",
  bull: "\u2022",
  middot: "\u00b7",
  copy: "\u00a9",
  reg: "\u00ae",
  trade: "\u2122",
  deg: "\u00b0",
  plusmn: "\u00b1",
  times: "\u00d7",
  divide: "\u00f7",
  minus: "\u2212",
  frac12: "\u00bd",
  frac14: "\u00bc",
  frac34: "\u00be",
  para: "\u00b6",
  sect: "\u00a7",
  dagger: "\u2020",
  Dagger: "\u2021",
  euro: "\u20ac",
  pound: "\u00a3",
  yen: "\u00a5",
  cent: "\u00a2",
  larr: "\u2190",
  rarr: "\u2192",
  uarr: "\u2191",
  darr: "\u2193",
  harr: "\u2194",
  hearts: "\u2665",
  spades: "\u2660",
  clubs: "\u2663",
  diams: "\u2666",
  star: "\u2606",
  check: "\u2713",
  infin: "\u221e",
  ne: "\u2260",
  le: "\u2264",
  ge: "\u2265",
  iexcl: "\u00a1",
  iquest: "\u00bf",
};

const REFERENCE = /&([A-Za-z][A-Za-z0-9]{1,31});/g;

/** `text` with the named references it holds replaced by their characters. */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(REFERENCE, (whole, name: string) => NAMED[name] ?? whole);
}
