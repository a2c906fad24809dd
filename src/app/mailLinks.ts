// The links in the server's mails ("…/?verify=TOKEN", "orvane://reset?token=TOKEN") open the
// app's own verification or reset screen with the token filled in. The browser build reads the
// page's address, phones the link the app was opened with.
import { useEffect, useState } from "react";
import { Linking } from "react-native";

import { forgetAddressQuery } from "../platform/addressBar";
import type { AuthScreenName } from "./authNavigation";

export interface MailLink {
  screen: Extract<AuthScreenName, "verify" | "reset">;
  token: string;
}

const KINDS = ["verify", "reset"] as const;

/** The mail link an address carries, or undefined when it carries none. */
export function readMailLink(url: string | null | undefined): MailLink | undefined {
  if (!url) return undefined;
  const query = url.split("#")[0]?.split("?")[1] ?? "";
  const params = new Map<string, string>();
  for (const pair of query.split("&")) {
    const [key = "", value = ""] = pair.split("=");
    try {
      params.set(decodeURIComponent(key), decodeURIComponent(value.replace(/\+/g, " ")));
    } catch {
      // A malformed escape is not a token.
    }
  }
  // "orvane://verify?token=…" names the screen in the host part, "/?verify=…" in the query.
  const scheme = /^orvane:\/\/([a-z]+)/i.exec(url)?.[1]?.toLowerCase();
  for (const kind of KINDS) {
    const token = (scheme === kind ? params.get("token") : params.get(kind))?.trim();
    if (token) return { screen: kind, token };
  }
  return undefined;
}

/**
 * The mail link the app was opened with, or was sent to while it runs. It is taken once: the
 * page's address is cleared of it, so a reload does not use the token a second time.
 */
export function useMailLink(): MailLink | undefined {
  const [link, setLink] = useState<MailLink | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const take = (url: string | null) => {
      const found = readMailLink(url);
      if (!found || !live) return;
      forgetAddressQuery();
      setLink(found);
    };
    Linking.getInitialURL().then(take, () => {
      // No link to read: the app opened the usual way.
    });
    const subscription = Linking.addEventListener("url", ({ url }) => take(url));
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return link;
}
