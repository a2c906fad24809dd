// The query layer's provider and the account every key is scoped to.
import { QueryClientProvider, type QueryClient, type QueryKey } from "@tanstack/react-query";
import { createContext, useContext, type ReactNode } from "react";

/** The account the records on screen belong to ("" before anyone is signed in). */
const AccountContext = createContext<string>("");
/** The signed-in account's name as the server gives it ("" when not known). */
const AccountNameContext = createContext<string>("");

export interface QueryLayerProps {
  client: QueryClient;
  /** The signed-in account; every key starts with it. */
  account: string;
  /**
   * The account's name as the server gives it, which stays the same from one sign-in to the
   * next: what the device keeps of the account (drafts) is kept under it.
   */
  accountName?: string;
  children?: ReactNode;
}

/** Holds the client and the account for the screens below. */
export function QueryLayer({ client, account, accountName = "", children }: QueryLayerProps) {
  return (
    <QueryClientProvider client={client}>
      <AccountContext.Provider value={account}>
        <AccountNameContext.Provider value={accountName}>{children}</AccountNameContext.Provider>
      </AccountContext.Provider>
    </QueryClientProvider>
  );
}

/** The signed-in account's name, for what the device keeps of it across sign-ins. */
export function useAccountName(): string {
  return useContext(AccountNameContext);
}

/** The signed-in account the keys of this screen belong to. */
export function useAccount(): string {
  return useContext(AccountContext);
}

/**
 * A query key of the signed-in account: `[account, resource, ...parts]`. A reply that comes
 * back for one account is kept under that account's key, so it can never show on another's.
 */
export function accountKey(account: string, resource: string, ...parts: readonly unknown[]): QueryKey {
  return [account, resource, ...parts];
}

/** `accountKey` for the account of this screen. */
export function useAccountKey(resource: string, ...parts: readonly unknown[]): QueryKey {
  return accountKey(useAccount(), resource, ...parts);
}
