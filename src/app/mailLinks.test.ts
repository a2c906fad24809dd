/*
 * Feeds sample addresses to `readMailLink` and compares the whole result, a link or undefined.
 */
import { readMailLink } from "./mailLinks";

describe("the links in the server's mails", () => {
  // In the reset row "#top" is cut off first; "%2B" then decodes to "+", because only a literal
  // "+" becomes a space.
  test.each([
    ["http://127.0.0.1:8787/?verify=abc123", { screen: "verify", token: "abc123" }],
    ["https://orvane.example/?reset=t%2Bk%2F1#top", { screen: "reset", token: "t+k/1" }],
    ["orvane://verify?token=abc", { screen: "verify", token: "abc" }],
    ["orvane://reset?token=%20xyz%20", { screen: "reset", token: "xyz" }],
    ["http://127.0.0.1:8787/?kit", undefined],
    ["http://127.0.0.1:8787/?verify=", undefined],
    ["http://127.0.0.1:8787/?verify=%E0%A4%A", undefined],
    ["orvane://verify?verify=abc", undefined],
    [null, undefined],
  ])("%s", (url, link) => {
    expect(readMailLink(url)).toEqual(link);
  });
});
