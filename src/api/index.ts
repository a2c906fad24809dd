// The one facade through which screens and stores reach the server.
export {
  apiFetch,
  buildHeaders,
  getModels,
  getPrefs,
  getServerUrl,
  getServerUrlSync,
  getSTStatus,
  login,
  noteResponseCookie,
  restoreSession,
  savePref,
  setModel,
  setServerUrl,
} from "./base";
export type { LoginResult } from "./base";
export { testConnection } from "./connection";
export type { ConnectionTestResult } from "./connection";
export {
  chatCompletion,
  createSSEStream,
  streamAiEdit,
  streamCompletion,
  streamContinue,
  streamCreatorMessage,
  streamGroupMessage,
  streamMessage,
  streamRegenerate,
} from "./streams";
export type {
  CompletionMessage,
  CompletionOptions,
  CompletionStreamHandlers,
  SoloStreamHandlers,
} from "./streams";
export type {
  AbortHandle,
  AiEditHandlers,
  CreatorStreamHandlers,
  GroupStreamHandlers,
  StreamDoneInfo,
} from "./streamTypes";
export {
  clearCreatorHistory,
  clearSTHistory,
  createChapterBreak,
  createSession,
  deleteFromAPI,
  deleteSession,
  editMessageAPI,
  forkConversation,
  getCompletionModels,
  getContextPreview,
  getCreatorHistory,
  getSessions,
  getSTHistory,
  getSwipes,
  getUsageStats,
  regenerateSTMessage,
  searchSessions,
  setActiveSwipe,
  switchSession,
} from "./chat";
export type { RecordId } from "./chat";
export { formEncode, percentEncode } from "./encoding";
