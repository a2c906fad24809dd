// Changes sent to the server through the query layer: one at a time per form, each reconciled
// from the server when it settles, and a failure told in plain words.
import {
  useMutation,
  useQueryClient,
  type MutationScope,
  type QueryKey,
  type UseMutationResult,
} from "@tanstack/react-query";
import { useCallback, useRef } from "react";

import { describeFailure, TimeoutError } from "../api";
import { failureParts } from "../api/failures";
import { showToast } from "../platform/toast";

export interface ServerChange<V, R, C> {
  /** The request itself: resolves to the server's typed answer or rejects with its refusal. */
  send: (variables: V) => Promise<R>;
  /** Records read again when the change settles, whether it was made, refused or unconfirmed. */
  invalidates?: readonly QueryKey[];
  /** Changes of one scope run one after the other, in the order asked (a preference key). */
  scope?: MutationScope;
  /** Shows the change before the server confirms it; returns what undoes it. */
  onMutate?: (variables: V) => C | Promise<C>;
  /** Undoes what `onMutate` showed when the change failed. */
  onError?: (failure: unknown, variables: V, context: C | undefined) => void;
  onSuccess?: (result: R, variables: V) => void;
}

export interface GuardedMutation<V, R> {
  /**
   * Sends the change unless one is already under way (a second tap is ignored); resolves to
   * the answer, or undefined when it was ignored, and rejects with the failure.
   */
  run: (variables: V) => Promise<R | undefined>;
  /** True from the first tap until the server has answered. */
  pending: boolean;
  mutation: UseMutationResult<R, unknown, V, unknown>;
}

/** A change with a pending state that ignores a second submit while the first is under way. */
export function useServerChange<V, R, C = unknown>(change: ServerChange<V, R, C>): GuardedMutation<V, R> {
  const mutation = useMutation<R, unknown, V, C>({
    mutationFn: change.send,
    scope: change.scope,
    meta: { invalidates: change.invalidates },
    onMutate: change.onMutate,
    onError: change.onError,
    onSuccess: change.onSuccess,
  });
  // A ref as well as the state: two taps in one frame both see the state before either drew.
  const underWay = useRef(false);
  const { mutateAsync } = mutation;
  const run = useCallback(
    async (variables: V) => {
      if (underWay.current) return undefined;
      underWay.current = true;
      try {
        return await mutateAsync(variables);
      } finally {
        underWay.current = false;
      }
    },
    [mutateAsync],
  );
  return {
    run,
    pending: mutation.isPending,
    mutation: mutation as UseMutationResult<R, unknown, V, unknown>,
  };
}

/** Whether the change may have been made although no answer came (the wait ran out). */
export function isUnconfirmed(failure: unknown): boolean {
  return failure instanceof TimeoutError || failureParts(failure).name === "TimeoutError";
}

/**
 * What to tell the user about a change that did not go through: its refusal's reason, or,
 * when no answer came in time, that it is not confirmed (the records were read again).
 */
export function changeFailureWords(failure: unknown): string {
  if (isUnconfirmed(failure)) {
    return "The server did not confirm the change in time. What it holds has been loaded again; check before trying again.";
  }
  return describeFailure(failure);
}

/** The title of a notice for a change that did not go through. */
export function changeFailureTitle(action: string, failure: unknown): string {
  return isUnconfirmed(failure) ? `${action}: not confirmed` : `${action} failed`;
}

/** Keeps the hook's query client at hand for optimistic updates. */
export { useQueryClient };

/** A notice for an action without a form that did not go through. */
export function noticeChangeFailure(action: string, failure: unknown): void {
  showToast({
    type: "error",
    text1: changeFailureTitle(action, failure),
    text2: changeFailureWords(failure),
  });
}
