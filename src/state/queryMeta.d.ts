import "@tanstack/react-query";
import type { QueryKey } from "@tanstack/react-query";

declare module "@tanstack/react-query" {
  interface Register {
    mutationMeta: {
      /** Records read again when the change settles, whatever its outcome. */
      invalidates?: readonly QueryKey[];
    };
  }
}
