import { EmptyState } from "../ui/EmptyState";
import { useChatStore } from "./ChatProvider";
import { windowTestIds } from "./windowTestIds";

/** While the conversation could not be loaded: why, and a way to try again. */
export function HistoryFailure() {
  const failed = useChatStore((s) => s.historyStatus === "failed");
  const reason = useChatStore((s) => s.historyError);
  const loadHistory = useChatStore((s) => s.loadHistory);
  if (!failed) return null;
  return (
    <EmptyState
      testID={windowTestIds.historyFailure}
      text="The conversation could not be loaded."
      hint={reason}
      actionLabel="Retry"
      onAction={() => void loadHistory()}
    />
  );
}
