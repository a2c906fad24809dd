/*
 * Checks originOf in two ways: against a table of addresses with their expected origins, and
 * against the runtime's own URL parser on generated host names.
 */
import * as fc from "fast-check";

import { originOf } from "./origin";

describe("one origin for every way of writing an address", () => {
  test.each([
    ["https://host:443/path", "https://host"],
    ["HTTP://Host.Example:80", "http://host.example"],
    ["http://host:8080/", "http://host:8080"],
    ["http://host:08080", "http://host:8080"],
    ["https://user:pw@host/x", "https://host"],
    ["http://[::1]:8787/api", "http://[::1]:8787"],
    ["https://bücher.example/", "https://xn--bcher-kva.example"],
    ["https://Ōkami狼.jp:443", "https://xn--kami-k3a6375o.jp"],
    ["https://凛冬.example", "https://xn--z7q4d.example"],
    ["  http://127.0.0.1:8787  ", "http://127.0.0.1:8787"],
    ["not an address", ""],
    ["file:///etc/passwd", ""],
    ["data:text/plain,hi", ""],
  ])("%s → %s", (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  test("agrees with the WHATWG URL parser on host names of any script", () => {
    const letter = fc.constantFrom(..."abcxyzéüöñßøåçğışžкиятα中文字日本語한국어".split(""));
    const label = fc.array(letter, { minLength: 1, maxLength: 12 }).map((chars) => chars.join(""));
    // The fixed seed makes every run try the same 300 cases, so a failure can be repeated.
    fc.assert(
      fc.property(
        fc.array(label, { minLength: 1, maxLength: 3 }),
        fc.constantFrom("http", "https"),
        (labels, scheme) => {
          const url = `${scheme}://${labels.join(".")}.example/x`;
          expect(originOf(url)).toBe(new URL(url).origin);
        },
      ),
      { seed: 20270102, numRuns: 300 },
    );
  });
});
