// The signed-in account's records in the query layer: the account itself and its usage.
import { useQuery } from "@tanstack/react-query";

import { getAccount, getCapStatus } from "../api";
import { accountKey, useAccount } from "../state/QueryLayer";

export function accountRecordKey(account: string) {
  return accountKey(account, "account");
}

export function capStatusKey(account: string) {
  return accountKey(account, "cap-status");
}

/** The account record, read while `enabled` (the overlay is open) and again each time it opens. */
export function useAccountRecord(enabled: boolean) {
  const account = useAccount();
  return useQuery({
    queryKey: accountRecordKey(account),
    queryFn: getAccount,
    enabled,
    staleTime: 0,
  });
}

/** Today's usage and the plan's limits, read like the account record. */
export function useCapStatus(enabled: boolean) {
  const account = useAccount();
  return useQuery({ queryKey: capStatusKey(account), queryFn: getCapStatus, enabled, staleTime: 0 });
}
