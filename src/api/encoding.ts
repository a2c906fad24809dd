// The two query encodings the server expects, both per UTF-8 byte with upper-case hex.

const HEX = "0123456789ABCDEF";
const utf8 = new TextEncoder();

function safeTable(extra: string): boolean[] {
  const table = new Array<boolean>(128).fill(false);
  const mark = (from: string, to: string) => {
    for (let c = from.charCodeAt(0); c <= to.charCodeAt(0); c++) table[c] = true;
  };
  mark("a", "z");
  mark("A", "Z");
  mark("0", "9");
  for (const c of extra) table[c.charCodeAt(0)] = true;
  return table;
}

const FORM_SAFE = safeTable("*-._");
const PERCENT_SAFE = safeTable("-_.!~*'()");

function encodeWith(value: string, safe: boolean[], blankAsPlus: boolean): string {
  let out = "";
  // A lone surrogate has no UTF-8 form; the encoder writes U+FFFD for it instead of failing.
  for (const byte of utf8.encode(value)) {
    if (byte < 128 && safe[byte]) out += String.fromCharCode(byte);
    else if (blankAsPlus && byte === 32) out += "+";
    else out += "%" + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

/** Form-encoding: letters, digits and "*", "-", ".", "_" stay, a blank becomes "+". */
export function formEncode(value: string): string {
  return encodeWith(value, FORM_SAFE, true);
}

/** Percent-encoding: letters, digits and "-", "_", ".", "!", "~", "*", "'", "(", ")" stay. */
export function percentEncode(value: string): string {
  return encodeWith(value, PERCENT_SAFE, false);
}

export type QueryValue = string | number | boolean;

/**
 * "name=value" pairs joined by "&", in the order given, each value encoded by `encode`;
 * pairs whose value is undefined are left out. Names are written as they are.
 */
export function buildQuery(
  pairs: readonly (readonly [string, QueryValue | undefined])[],
  encode: (value: string) => string = formEncode,
): string {
  const parts: string[] = [];
  for (const [name, value] of pairs) {
    if (value === undefined) continue;
    parts.push(`${name}=${encode(String(value))}`);
  }
  return parts.join("&");
}

/** `path` followed by "?" and the query, or `path` alone when the query is empty. */
export function withQuery(path: string, query: string): string {
  return query ? `${path}?${query}` : path;
}
