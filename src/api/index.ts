// The one facade through which screens and stores reach the server.
export {
  apiFetch,
  buildHeaders,
  describeFailure,
  getDefaultServerUrl,
  getModels,
  getPrefs,
  getServerUrl,
  getServerUrlSync,
  getSessionCookie,
  getStartFailure,
  getSTStatus,
  login,
  noteResponseCookie,
  restoreSession,
  savePref,
  setModel,
  setServerUrl,
} from "./base";
export type { LoginResult } from "./base";
export { DEFAULT_PREFS } from "./baseReaders";
export type { ModelEntry, PrefKey, Prefs } from "./baseReaders";
export { clampPref, PREF_KEYS, PREF_TABLE, prefBounds } from "./prefTable";
export { testConnection } from "./connection";
export { TimeoutError } from "./deadline";
export { ApiError, isApiError } from "./refusal";
export { listOrFailure, UnreadableListError } from "./json";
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
  getConversation,
  getSwipes,
  getUsageStats,
  regenerateSTMessage,
  searchSessions,
  setActiveSwipe,
  switchSession,
} from "./chat";
export type { RecordId } from "./chat";
export { conversationAhead, type ConversationAhead } from "./conversationAhead";
export type { ChatHistory, ChatMessage, ChatSession, ContextSegment, SwipeList } from "./chatReaders";
export { contextCharacters } from "./chatReaders";
export { formEncode, percentEncode } from "./encoding";
export {
  browseCharacters,
  browseCharactersV2,
  copyToLibrary,
  createCharacter,
  deleteAvatar,
  exportCharacterJson,
  exportCharacterPng,
  favoriteCharacter,
  getCharacter,
  getCharacterAvatar,
  getCharacterAvatarById,
  getCharacterEditor,
  getContentConstants,
  getFavorites,
  getTags,
  importCharacter,
  installOnlineCharacter,
  installOnlineCharacterV2,
  publishCharacter,
  putCharacter,
  rateCharacter,
  searchOnlineCharacters,
  searchOnlineCharactersV2,
  setVisibility,
  unpublishCharacter,
  updateCharacter,
  uploadAvatar,
} from "./characters";
export type { CreatorMessage } from "./creatorReaders";
export type {
  CharacterEditorData,
  CharacterEditorReply,
  CreateCharacterReply,
  EditorLoreEntry,
} from "./characterEditorReaders";
export type {
  BrowseOptions,
  BrowseResult,
  BrowseScope,
  CharacterCreateBody,
  CharacterListResult,
  CharacterPutLoreEntry,
  CharacterPutPatch,
  FavoritesOptions,
  OnlineSearchOptions,
  OnlineSearchResult,
} from "./characters";
export type { UploadProgress } from "./upload";
export {
  installBody,
  onlineKey,
  parseTags,
  readCharacterSummary,
  readOnlineCharacter,
} from "./charactersReaders";
export type {
  CharacterDisplay,
  CharacterSummary,
  InstalledCharacter,
  ImportReply,
  MessageSearchHit,
  OnlineCharacter,
} from "./charactersReaders";
export {
  activatePersona,
  createChatTrigger,
  createLorebookEntry,
  createPersona,
  createRegexScript,
  createTriggerGroup,
  deleteChatTrigger,
  deleteLorebookEntry,
  deletePersona,
  deleteRegexScript,
  deleteTriggerGroup,
  getChatTriggers,
  getLorebookEntries,
  getLorebooks,
  getPersonas,
  getRegexScripts,
  getTriggerGroups,
  resetTriggerFireCount,
  updateChatTrigger,
  updateLorebookEntry,
  updatePersona,
  updateRegexScript,
  updateTriggerGroup,
} from "./storyTools";
export type { ChatTrigger, LorebookEntry, RegexScript, TriggerGroup } from "./storyToolsReaders";
export {
  clearAutoLoreLog,
  clearConsequences,
  clearContinuityNotes,
  clearNpcSimLog,
  clearWorldState,
  deleteAutoLoreEntry,
  deleteTrackerEntry,
  getAutoLoreLog,
  getConsequencesList,
  getContinuityNotes,
  getNpcSimLog,
  getNpcSimStatus,
  getTrackerHistory,
  getTrackerState,
  putTrackerState,
  resolveConsequence,
  startNpcSim,
  stopNpcSim,
  TRACKER_PATHS,
  tickNpcSim,
} from "./world";
export type { TrackerKind } from "./world";
export type { QueryValue } from "./encoding";
export { displayText, EMPTY_CONTINUITY } from "./worldReaders";
export type {
  AutoLoreEntry,
  Consequence,
  ContinuityNotes,
  NpcSimEvent,
  NpcSimStatus,
  TrackerEntry,
  TrackerHistory,
  TrackerHistoryTurn,
} from "./worldReaders";
export {
  deleteApiKey,
  forgotPassword,
  getAccount,
  getApiKeys,
  getCapStatus,
  registerAccount,
  resendVerification,
  resetPassword,
  setApiKey,
  setApiKeySource,
  setEmail,
  setPassword,
  setUsername,
  verifyEmail,
} from "./account";
export type { RegisterBody } from "./account";
export type { Persona } from "./personaReaders";
export type { AccountKeyEntry, AccountRecord, CapStatus } from "./accountReaders";
export { forgetSession, signOut } from "./base";
export { onSessionEnded, sessionAccount, sessionScope } from "./sessionExpiry";
export type { SessionEndReason } from "./sessionExpiry";
