import type { CapStatus } from "../api";

/** The providers a user can keep a key for, in the order the overlay lists them. */
export const PROVIDERS = ["anthropic", "openrouter"] as const;
export type Provider = (typeof PROVIDERS)[number];

/** "$" and the amount with exactly two decimals. */
export function money(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

/** The usage section's title: "Usage (tier)", "—" standing in for a missing tier. */
export function usageTitle(status: CapStatus | undefined): string {
  return `Usage (${status?.tier ?? "—"})`;
}

/** The three usage lines; a limit or cap of 0 means there is none. */
export function usageLines(status: CapStatus): [string, string, string] {
  const messages =
    `Messages today: ${status.messagesToday}` +
    (status.dailyMessageLimit > 0 ? ` / ${status.dailyMessageLimit}` : " (unlimited)");
  const today =
    `Spent today: ${money(status.spentTodayUsd)}` +
    (status.dailyCostCapUsd > 0 ? ` / ${money(status.dailyCostCapUsd)}` : "");
  const month =
    `Spent this month: ${money(status.spentMonthUsd)}` +
    (status.monthlyCostCapUsd > 0 ? ` / ${money(status.monthlyCostCapUsd)}` : "");
  return [messages, today, month];
}
