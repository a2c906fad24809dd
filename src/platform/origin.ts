// The origin of an address ("scheme://host:port"), written one way: scheme and host in lower
// case, a host of other scripts in its ASCII (punycode) form, and the scheme's default port
// left out. Two addresses of one server compare equal however they were typed
// ("https://Host:443/x" and "https://host/"), which is what cookies and redirects are
// matched by.

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: "80", https: "443", ws: "80", wss: "443" };

const AUTHORITY = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;

/** The origin of `url`, or "" when it has none (no host, or not an address at all). */
export function originOf(url: string): string {
  const match = AUTHORITY.exec(url.trim());
  if (!match) return "";
  const scheme = (match[1] ?? "").toLowerCase();
  // What comes before the last "@" is user information, not part of the origin.
  const authority = (match[2] ?? "").slice((match[2] ?? "").lastIndexOf("@") + 1);
  const bracketed = /^(\[[^\]]*\])(?::(\d*))?$/.exec(authority);
  const plain = bracketed ? null : /^([^:]*)(?::(\d*))?$/.exec(authority);
  const parts = bracketed ?? plain;
  if (!parts) return "";
  const host = hostToAscii((parts[1] ?? "").toLowerCase());
  if (host === "") return "";
  const digits = (parts[2] ?? "").replace(/^0+(?=\d)/, "");
  const port = digits === "" || DEFAULT_PORTS[scheme] === digits ? "" : `:${digits}`;
  return `${scheme}://${host}${port}`;
}

/** A host name with labels of other scripts turned into their "xn--" form (IDNA's ASCII form). */
function hostToAscii(host: string): string {
  if (/^[\x00-\x7f]*$/.test(host)) return host;
  return host
    .normalize("NFC")
    .split(".")
    .map((label) => (/^[\x00-\x7f]*$/.test(label) ? label : `xn--${punycode(label)}`))
    .join(".");
}

// Punycode (RFC 3492) parameters.
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;

function digitChar(d: number): string {
  return String.fromCharCode(d < 26 ? 97 + d : 22 + d);
}

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

/** The punycode form of one label (without its "xn--"). */
function punycode(label: string): string {
  const points = Array.from(label, (char) => char.codePointAt(0) ?? 0);
  let output = points
    .filter((p) => p < 0x80)
    .map((p) => String.fromCharCode(p))
    .join("");
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += "-";
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < points.length) {
    const m = Math.min(...points.filter((p) => p >= n));
    delta += (m - n) * (handled + 1);
    n = m;
    for (const p of points) {
      if (p < n) delta++;
      if (p !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        output += digitChar(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digitChar(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}
