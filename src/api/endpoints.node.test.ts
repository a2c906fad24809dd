/*
 * Calls the API facade against a local HTTP server and checks two things: the exact request a call
 * sends, and what the call makes of a given reply. The request half is table-driven: rows of name,
 * call and expected request run through expectRequest, which reads the one request the server
 * recorded. The reply half assigns the shared reply variable, or installs a handler of its own,
 * and then checks the resolved value or the rejection. Server, recorded requests and reply are
 * shared by the whole file, so beforeEach must put all three back before a test runs. The last
 * group needs no server and checks the two query encoders directly.
 */
import { resetRequestBaseForTests } from "./base";
import { readCharacterSummary, readOnlineCharacter } from "./charactersReaders";
import * as api from "./index";
import { sendJson, startLocalServer, type LocalServer } from "./testing/localServer";

/**
 * One server serves the whole file, so its record of requests and its handler carry over from test
 * to test unless beforeEach resets them.
 */
let server: LocalServer;
/**
 * The handlers read this variable when a request arrives, not when they are installed. A test
 * therefore changes the server's answer by plain assignment, without a new handler.
 */
let reply: unknown = {};

// The start is awaited here because beforeEach reads server.url, which needs a running server.
beforeAll(async () => {
  server = await startLocalServer((_req, res) => sendJson(res, 200, reply));
});
afterAll(() => server.close());

beforeEach(async () => {
  // The reset comes first and the server address is set again as the last step below, so a test
  // begins with the address of this server whatever the test before it left behind.
  resetRequestBaseForTests();
  // Emptied in place, so the server's array stays the same object. Tests count requests from zero
  // and pick them by index, so a leftover entry would break both.
  server.requests.length = 0;
  // An answer every reader takes (the import's reader needs the character it made; the list
  // readers need a list, under one of the names they read).
  reply = { ok: true, character: { id: 1, name: "Ann" }, items: [], hits: [], messages: [] };
  // Some tests install their own handler, such as one that answers 403. Without putting this one
  // back, that answer would reach the tests that follow.
  server.handle((_req, res) => sendJson(res, 200, reply));
  // The record was emptied before this call, so the exact counts below, one request in the tables
  // and none in the refused deletes, also depend on setting the address sending nothing itself.
  await api.setServerUrl(server.url);
});

/** (name, call, method, path with query, JSON body or undefined for none) */
type Row = [string, () => Promise<unknown>, string, string, unknown];

/**
 * Runs one table row. The call has to succeed on the default reply, and what it resolves to is
 * ignored, because reply reading is checked in later groups.
 */
async function expectRequest(call: () => Promise<unknown>, method: string, url: string, body: unknown) {
  // Awaiting matters twice: the request is recorded by the time it is inspected, and a reader that
  // rejects the default reply fails the row here.
  await call();
  // An upload first looks at its address without a body; that look has its own tests.
  const sent = server.requests.filter((request) => request.method !== "HEAD");
  // Exactly one request may remain, so a silent retry or an extra lookup fails the row even if the
  // expected request was also sent. It also makes the non-null assertion on the next line hold.
  expect(sent).toHaveLength(1);
  const request = sent[0]!;
  expect(request.method).toBe(method);
  // Compared as raw text, so the order of the query parameters and their exact escapes are part of
  // the check: a blank sent as "%20" fails a row that expects "+".
  expect(request.url).toBe(url);
  // An empty body counts as undefined, which keeps "no body" apart from an empty object.
  // clearSTHistory expects undefined and must send nothing, while startNpcSim expects {} and must
  // send the two characters "{}".
  expect(request.body === "" ? undefined : JSON.parse(request.body)).toEqual(body);
  // Expected on every row, including GET and DELETE requests that carry no body.
  expect(request.headers["content-type"]).toBe("application/json");
}

/**
 * Calls that take no mode argument are expected to send mode "st". Switching to no session sends
 * sessionId as null, because JSON.stringify would drop an undefined member and the server would
 * see no sessionId at all. Search text is form-encoded: "a b&c" becomes "a+b%26c", and in "ü*-._~"
 * the ü turns into its two bytes %C3%BC and "~" into %7E, while "*-._" stays.
 */
const CHAT: Row[] = [
  ["getSTHistory", () => api.getSTHistory(), "GET", "/api/chat/st-history", undefined],
  ["clearSTHistory", () => api.clearSTHistory(), "POST", "/api/chat/st-clear", undefined],
  [
    "editMessageAPI",
    () => api.editMessageAPI(3, "new text"),
    "POST",
    "/api/chat/edit-message",
    { index: 3, content: "new text", mode: "st" },
  ],
  ["deleteFromAPI", () => api.deleteFromAPI(4), "POST", "/api/chat/delete-from", { index: 4, mode: "st" }],
  [
    "regenerateSTMessage",
    () => api.regenerateSTMessage(),
    "POST",
    "/api/chat/st-message/regenerate",
    undefined,
  ],
  ["getSwipes", () => api.getSwipes(5), "GET", "/api/chat/swipes?chatType=st&messageIndex=5", undefined],
  [
    "setActiveSwipe",
    () => api.setActiveSwipe(5, 2),
    "POST",
    "/api/chat/swipe",
    { chatType: "st", messageIndex: 5, swipeIndex: 2 },
  ],
  ["getSessions", () => api.getSessions(), "GET", "/api/chat/sessions?mode=st", undefined],
  [
    "createSession",
    () => api.createSession("Night"),
    "POST",
    "/api/chat/sessions",
    { name: "Night", mode: "st" },
  ],
  [
    "switchSession",
    () => api.switchSession("s-1"),
    "POST",
    "/api/chat/sessions/switch",
    { sessionId: "s-1", mode: "st" },
  ],
  [
    "switchSession without a session",
    () => api.switchSession(undefined),
    "POST",
    "/api/chat/sessions/switch",
    { sessionId: null, mode: "st" },
  ],
  ["deleteSession", () => api.deleteSession("a/b"), "DELETE", "/api/chat/sessions/a/b", undefined],
  ["createChapterBreak", () => api.createChapterBreak(), "POST", "/api/chat/chapter-break", { mode: "st" }],
  ["forkConversation", () => api.forkConversation(7), "POST", "/api/chat/fork", { index: 7, mode: "st" }],
  [
    "searchSessions",
    () => api.searchSessions("a b&c"),
    "GET",
    "/api/chat/sessions/search?q=a+b%26c&mode=st&limit=30",
    undefined,
  ],
  [
    "searchSessions with mode and limit",
    () => api.searchSessions("ü*-._~", "group", 5),
    "GET",
    "/api/chat/sessions/search?q=%C3%BC*-._%7E&mode=group&limit=5",
    undefined,
  ],
  ["getContextPreview", () => api.getContextPreview(), "GET", "/api/chat/preview-context", undefined],
  ["getCreatorHistory", () => api.getCreatorHistory(), "GET", "/api/chat/creator-history", undefined],
  ["clearCreatorHistory", () => api.clearCreatorHistory(), "POST", "/api/chat/creator-clear", undefined],
  ["getCompletionModels", () => api.getCompletionModels(), "GET", "/api/chat/v1/models", undefined],
  ["getUsageStats", () => api.getUsageStats(), "GET", "/api/chat/usage-stats", undefined],
];

/**
 * Defaults differ between similar calls. browseCharactersV2 sends limit=30 and offset=0 unasked
 * but drops empty text, an empty tag list and minRating 0; getFavorites sends nothing unasked and
 * drops offset 0. Tags are joined before encoding, so "fantasy" and "sci fi" give
 * "fantasy%2Csci+fi". The nsfw option has three states: true is 1, false is 0, and unset leaves
 * the parameter out. The older searchOnlineCharacters percent-encodes, so its blank is "%20" where
 * the V2 search has "+".
 */
const CHARACTERS: Row[] = [
  [
    "browseCharactersV2 for the library",
    () => api.browseCharactersV2({ scope: "mine", sort: "name" }),
    "GET",
    "/api/chat/characters/browse?scope=mine&sort=name&limit=30&offset=0",
    undefined,
  ],
  [
    "browseCharactersV2 with every filter",
    () =>
      api.browseCharactersV2({
        scope: "community",
        search: "red cloak",
        tags: ["fantasy", "sci fi"],
        contentRating: "SFW",
        source: "chub",
        sort: "rating",
        minRating: 3,
        limit: 10,
        offset: 20,
      }),
    "GET",
    "/api/chat/characters/browse?scope=community&search=red+cloak&tags=fantasy%2Csci+fi&contentRating=SFW&source=chub&sort=rating&minRating=3&limit=10&offset=20",
    undefined,
  ],
  [
    "browseCharactersV2 leaves empty filters out",
    () => api.browseCharactersV2({ scope: "mine", search: "", tags: [], sort: "", minRating: 0 }),
    "GET",
    "/api/chat/characters/browse?scope=mine&limit=30&offset=0",
    undefined,
  ],
  [
    "getFavorites without options",
    () => api.getFavorites(),
    "GET",
    "/api/chat/characters/favorites",
    undefined,
  ],
  [
    "getFavorites with offset 0",
    () => api.getFavorites({ limit: 30, offset: 0, sort: "new" }),
    "GET",
    "/api/chat/characters/favorites?limit=30&sort=new",
    undefined,
  ],
  [
    "searchOnlineCharactersV2",
    () =>
      api.searchOnlineCharactersV2({ search: "elf queen", source: "all", sort: "top", page: 2, nsfw: false }),
    "GET",
    "/api/chat/characters/search-online?search=elf+queen&source=all&sort=top&page=2&nsfw=0",
    undefined,
  ],
  [
    "searchOnlineCharactersV2 with nsfw and nothing else",
    () => api.searchOnlineCharactersV2({ nsfw: true }),
    "GET",
    "/api/chat/characters/search-online?nsfw=1",
    undefined,
  ],
  [
    "searchOnlineCharactersV2 without nsfw",
    () => api.searchOnlineCharactersV2({ search: "x" }),
    "GET",
    "/api/chat/characters/search-online?search=x",
    undefined,
  ],
  [
    "installOnlineCharacterV2 with a sourceId",
    () =>
      api.installOnlineCharacterV2(readOnlineCharacter({ id: 7, sourceId: "x", source: "chub", name: "A" })),
    "POST",
    "/api/chat/characters/install-online",
    { id: 7, sourceId: "x", source: "chub", name: "A" },
  ],
  [
    "installOnlineCharacterV2 with an id only",
    () => api.installOnlineCharacterV2(readOnlineCharacter({ id: 7, source: "chub" })),
    "POST",
    "/api/chat/characters/install-online",
    { id: 7, sourceId: 7, source: "chub" },
  ],
  [
    "favoriteCharacter",
    () => api.favoriteCharacter(9),
    "POST",
    "/api/chat/characters/9/favorite",
    { favorite: true },
  ],
  [
    "favoriteCharacter off",
    () => api.favoriteCharacter("c-9", false),
    "POST",
    "/api/chat/characters/c-9/favorite",
    { favorite: false },
  ],
  ["getTags", () => api.getTags(), "GET", "/api/chat/tags?type=character", undefined],
  ["getTags of a type", () => api.getTags("lorebook"), "GET", "/api/chat/tags?type=lorebook", undefined],
  [
    "createCharacter",
    () => api.createCharacter({ name: "Ann" }),
    "POST",
    "/api/chat/characters",
    { name: "Ann" },
  ],
  [
    "updateCharacter",
    () => api.updateCharacter(3, { description: "d", scenario: undefined }),
    "PUT",
    "/api/chat/characters/3",
    { description: "d" },
  ],
  ["getCharacterEditor", () => api.getCharacterEditor(3), "GET", "/api/chat/characters/3/editor", undefined],
  [
    "putCharacter",
    () => api.putCharacter(3, { specVersion: "3.0", name: "B" }),
    "PUT",
    "/api/chat/characters/3",
    { specVersion: "3.0", name: "B" },
  ],
  [
    "uploadAvatar",
    () => api.uploadAvatar(3, "data:image/png;base64,AAAA"),
    "POST",
    "/api/chat/characters/3/avatar",
    { avatar: "data:image/png;base64,AAAA" },
  ],
  ["deleteAvatar", () => api.deleteAvatar(3), "DELETE", "/api/chat/characters/3/avatar", undefined],
  [
    "setVisibility",
    () => api.setVisibility(3, "public"),
    "PUT",
    "/api/chat/characters/3/visibility",
    { visibility: "public" },
  ],
  [
    "publishCharacter",
    () => api.publishCharacter(3, "NSFW"),
    "POST",
    "/api/chat/characters/3/publish",
    { contentRating: "NSFW" },
  ],
  ["unpublishCharacter", () => api.unpublishCharacter(3), "POST", "/api/chat/characters/3/unpublish", {}],
  [
    "exportCharacterJson",
    () => api.exportCharacterJson(3),
    "GET",
    "/api/chat/characters/3/export",
    undefined,
  ],
  [
    "importCharacter confirmed",
    () => api.importCharacter("QUJD", "ann.png", true),
    "POST",
    "/api/chat/characters/import?confirm=1",
    { fileBase64: "QUJD", filename: "ann.png" },
  ],
  [
    "importCharacter unconfirmed",
    () => api.importCharacter("QUJD", "character", false),
    "POST",
    "/api/chat/characters/import",
    { fileBase64: "QUJD", filename: "character" },
  ],
  [
    "browseCharacters",
    () => api.browseCharacters("a b"),
    "GET",
    "/api/chat/characters/browse?scope=mine&search=a+b",
    undefined,
  ],
  ["getCharacter", () => api.getCharacter(3), "GET", "/api/chat/characters/browse?scope=mine", undefined],
  [
    "searchOnlineCharacters",
    () => api.searchOnlineCharacters("red cloak+"),
    "GET",
    "/api/chat/characters/search-online?q=red%20cloak%2B&page=1",
    undefined,
  ],
  [
    "installOnlineCharacter",
    () => api.installOnlineCharacter({ id: 1 }),
    "POST",
    "/api/chat/characters/install-online",
    { id: 1 },
  ],
  ["rateCharacter", () => api.rateCharacter(3, 4), "POST", "/api/chat/characters/3/rate", { rating: 4 }],
  ["getContentConstants", () => api.getContentConstants(), "GET", "/api/chat/content-constants", undefined],
  [
    "copyToLibrary",
    () => api.copyToLibrary(3, 8),
    "POST",
    "/api/chat/copy-to-library",
    { itemType: "character", itemId: 3, fromUserId: 8 },
  ],
];

/**
 * getLorebookEntries switches address on its id: "lb1" reads that lorebook's entries, while no id
 * and an empty id both read the general list, so an empty id never yields a path with a gap in it.
 * Updates send just the changed members. Resetting a count and activating a persona are POSTs
 * without a body, hence undefined rather than {}.
 */
const STORY_TOOLS: Row[] = [
  ["getLorebookEntries", () => api.getLorebookEntries(), "GET", "/api/chat/lorebook", undefined],
  [
    "getLorebookEntries of a lorebook",
    () => api.getLorebookEntries("lb1"),
    "GET",
    "/api/chat/lorebooks/lb1/entries",
    undefined,
  ],
  [
    "getLorebookEntries with an empty id",
    () => api.getLorebookEntries(""),
    "GET",
    "/api/chat/lorebook",
    undefined,
  ],
  ["getLorebooks", () => api.getLorebooks(), "GET", "/api/chat/lorebooks", undefined],
  [
    "createLorebookEntry",
    () => api.createLorebookEntry({ content: "c" }),
    "POST",
    "/api/chat/lorebook",
    { content: "c" },
  ],
  [
    "updateLorebookEntry",
    () => api.updateLorebookEntry(4, { enabled: false }),
    "PUT",
    "/api/chat/lorebook/4",
    { enabled: false },
  ],
  ["deleteLorebookEntry", () => api.deleteLorebookEntry(4), "DELETE", "/api/chat/lorebook/4", undefined],
  ["getRegexScripts", () => api.getRegexScripts(), "GET", "/api/chat/regex", undefined],
  [
    "createRegexScript",
    () => api.createRegexScript({ pattern: "a" }),
    "POST",
    "/api/chat/regex",
    { pattern: "a" },
  ],
  [
    "updateRegexScript",
    () => api.updateRegexScript("r1", { disabled: true }),
    "PUT",
    "/api/chat/regex/r1",
    { disabled: true },
  ],
  ["deleteRegexScript", () => api.deleteRegexScript("r1"), "DELETE", "/api/chat/regex/r1", undefined],
  ["getChatTriggers", () => api.getChatTriggers(), "GET", "/api/chat/triggers", undefined],
  [
    "createChatTrigger",
    () => api.createChatTrigger({ name: "t" }),
    "POST",
    "/api/chat/triggers",
    { name: "t" },
  ],
  [
    "updateChatTrigger",
    () => api.updateChatTrigger(2, { name: "u" }),
    "PUT",
    "/api/chat/triggers/2",
    { name: "u" },
  ],
  ["deleteChatTrigger", () => api.deleteChatTrigger(2), "DELETE", "/api/chat/triggers/2", undefined],
  [
    "resetTriggerFireCount",
    () => api.resetTriggerFireCount(2),
    "POST",
    "/api/chat/triggers/2/reset-count",
    undefined,
  ],
  ["getTriggerGroups", () => api.getTriggerGroups(), "GET", "/api/chat/trigger-groups", undefined],
  [
    "createTriggerGroup",
    () => api.createTriggerGroup({ name: "g" }),
    "POST",
    "/api/chat/trigger-groups",
    { name: "g" },
  ],
  [
    "updateTriggerGroup",
    () => api.updateTriggerGroup("g1", { name: "h" }),
    "PUT",
    "/api/chat/trigger-groups/g1",
    { name: "h" },
  ],
  [
    "deleteTriggerGroup",
    () => api.deleteTriggerGroup("g1"),
    "DELETE",
    "/api/chat/trigger-groups/g1",
    undefined,
  ],
  ["getPersonas", () => api.getPersonas(), "GET", "/api/chat/personas", undefined],
  ["createPersona", () => api.createPersona({ name: "Me" }), "POST", "/api/chat/personas", { name: "Me" }],
  [
    "updatePersona",
    () => api.updatePersona(5, { name: "You" }),
    "PUT",
    "/api/chat/personas/5",
    { name: "You" },
  ],
  ["deletePersona", () => api.deletePersona(5), "DELETE", "/api/chat/personas/5", undefined],
  ["activatePersona", () => api.activatePersona(5), "POST", "/api/chat/personas/5/activate", undefined],
];

/**
 * The tracker kind forms the path, so "outfit" reads /api/chat/outfit-state. A member set to
 * undefined, like note in the quest row, is absent from the JSON. Deletes percent-encode their
 * query in the order of the object's members: "Zoë & co" becomes "Zo%C3%AB%20%26%20co", with two
 * escapes for the two bytes of ë. Leaving the query argument out is allowed and sends the bare
 * path, unlike an empty query object, which a later test expects to be refused.
 */
const WORLD: Row[] = [
  ["getAutoLoreLog", () => api.getAutoLoreLog(), "GET", "/api/chat/autolore-log", undefined],
  ["clearAutoLoreLog", () => api.clearAutoLoreLog(), "DELETE", "/api/chat/autolore-log", undefined],
  [
    "deleteAutoLoreEntry",
    () => api.deleteAutoLoreEntry("e1"),
    "DELETE",
    "/api/chat/autolore-entry/e1",
    undefined,
  ],
  ["getNpcSimStatus", () => api.getNpcSimStatus(), "GET", "/api/chat/npc-simulation/status", undefined],
  ["startNpcSim", () => api.startNpcSim(), "POST", "/api/chat/npc-simulation/start", {}],
  ["stopNpcSim", () => api.stopNpcSim(), "POST", "/api/chat/npc-simulation/stop", {}],
  ["tickNpcSim", () => api.tickNpcSim(), "POST", "/api/chat/npc-simulation/tick", {}],
  ["getNpcSimLog", () => api.getNpcSimLog(), "GET", "/api/chat/npc-simulation/log", undefined],
  ["clearNpcSimLog", () => api.clearNpcSimLog(), "DELETE", "/api/chat/npc-simulation/log", undefined],
  ["getContinuityNotes", () => api.getContinuityNotes(), "GET", "/api/chat/continuity-notes", undefined],
  [
    "clearContinuityNotes",
    () => api.clearContinuityNotes(),
    "DELETE",
    "/api/chat/continuity-notes",
    undefined,
  ],
  ["getConsequencesList", () => api.getConsequencesList(), "GET", "/api/chat/consequences", undefined],
  ["resolveConsequence", () => api.resolveConsequence(6), "POST", "/api/chat/consequences/6/resolve", {}],
  ["clearConsequences", () => api.clearConsequences(), "DELETE", "/api/chat/consequences", undefined],
  ["getTrackerState outfit", () => api.getTrackerState("outfit"), "GET", "/api/chat/outfit-state", undefined],
  [
    "getTrackerState relationship",
    () => api.getTrackerState("relationship"),
    "GET",
    "/api/chat/relationship-state",
    undefined,
  ],
  [
    "putTrackerState",
    () => api.putTrackerState("quest", { title: "Find", status: "open", note: undefined }),
    "PUT",
    "/api/chat/quest-state",
    { title: "Find", status: "open" },
  ],
  [
    "deleteTrackerEntry with a query",
    () => api.deleteTrackerEntry("inventory", { characterName: "Ann", itemName: "red cloak" }),
    "DELETE",
    "/api/chat/inventory-state?characterName=Ann&itemName=red%20cloak",
    undefined,
  ],
  [
    "deleteTrackerEntry keeps the order given and encodes per byte",
    () => api.deleteTrackerEntry("condition", { name: "Zoë & co", id: 3 }),
    "DELETE",
    "/api/chat/condition-state?name=Zo%C3%AB%20%26%20co&id=3",
    undefined,
  ],
  [
    "deleteTrackerEntry without a query",
    () => api.deleteTrackerEntry("location"),
    "DELETE",
    "/api/chat/location-state",
    undefined,
  ],
  ["clearWorldState", () => api.clearWorldState(), "DELETE", "/api/chat/world-state", undefined],
  [
    "getTrackerHistory",
    () => api.getTrackerHistory(),
    "GET",
    "/api/chat/tracker-state/history?limit=20",
    undefined,
  ],
  [
    "getTrackerHistory with a limit",
    () => api.getTrackerHistory(5),
    "GET",
    "/api/chat/tracker-state/history?limit=5",
    undefined,
  ],
];

// A registration form's state holds more than the seven fields the server is sent.
const REGISTRATION_FORM = {
  username: "ann",
  email: "a@b.c",
  password: "pw",
  confirmPassword: "pw",
  firstName: "Ann",
  lastName: "Lee",
  tosAccepted: true,
  ageConfirmed: true,
};

/**
 * The registration row expects a body without confirmPassword, and the comparison fails if that
 * extra member is sent along. The email token is percent-encoded, so "+" becomes "%2B" and cannot
 * be read as a blank, while "~" stays as it is. deleteApiKey is a DELETE that names the key type
 * in a JSON body instead of the path. A false useAdmin has to be sent, not dropped as empty.
 */
const ACCOUNT: Row[] = [
  [
    "registerAccount",
    () => api.registerAccount(REGISTRATION_FORM),
    "POST",
    "/api/register",
    {
      username: "ann",
      email: "a@b.c",
      password: "pw",
      firstName: "Ann",
      lastName: "Lee",
      tosAccepted: true,
      ageConfirmed: true,
    },
  ],
  [
    "verifyEmail",
    () => api.verifyEmail("a+b/c=d~e"),
    "GET",
    "/api/verify-email?token=a%2Bb%2Fc%3Dd~e",
    undefined,
  ],
  [
    "resendVerification",
    () => api.resendVerification("a@b.c"),
    "POST",
    "/api/resend-verification",
    { email: "a@b.c" },
  ],
  ["forgotPassword", () => api.forgotPassword("a@b.c"), "POST", "/api/forgot-password", { email: "a@b.c" }],
  [
    "resetPassword",
    () => api.resetPassword("tok", "new"),
    "POST",
    "/api/reset-password",
    { token: "tok", newPassword: "new" },
  ],
  ["getAccount", () => api.getAccount(), "GET", "/api/account", undefined],
  ["setUsername", () => api.setUsername("bob"), "PUT", "/api/account/username", { username: "bob" }],
  ["setEmail", () => api.setEmail("b@c.d"), "PUT", "/api/account/email", { email: "b@c.d" }],
  [
    "setPassword",
    () => api.setPassword("old", "new"),
    "PUT",
    "/api/account/password",
    { currentPassword: "old", newPassword: "new" },
  ],
  [
    "setApiKey",
    () => api.setApiKey("anthropic", "k-1"),
    "PUT",
    "/api/account/api-key",
    { apiType: "anthropic", key: "k-1" },
  ],
  [
    "deleteApiKey",
    () => api.deleteApiKey("openrouter"),
    "DELETE",
    "/api/account/api-key",
    { apiType: "openrouter" },
  ],
  [
    "setApiKeySource",
    () => api.setApiKeySource("anthropic", false),
    "PUT",
    "/api/account/api-key-source",
    { apiType: "anthropic", useAdmin: false },
  ],
  ["getCapStatus", () => api.getCapStatus(), "GET", "/api/chat/cap-status", undefined],
  ["getApiKeys", () => api.getApiKeys(), "GET", "/api/account/api-keys", undefined],
];

// The outer table makes one describe block per group. Its "%s" takes the group name, and the rows
// reach the inner test.each through the callback's second parameter.
describe.each([
  ["chat and sessions", CHAT],
  ["characters", CHARACTERS],
  ["story tools", STORY_TOOLS],
  ["world", WORLD],
  ["account", ACCOUNT],
])("%s endpoints", (_group, rows) => {
  // The row is spread over the parameters by position, so their order has to match the Row tuple.
  // The title uses the first element alone.
  test.each(rows)("%s", async (_name, call, method, url, body) => {
    await expectRequest(call, method, url, body);
  });
});

describe("plain operations", () => {
  // Two different failures: a refusal carries the server's own error text and HTTP status, while
  // an unreadable body surfaces as the JSON parser's error.
  test("reject a refusal with its reason, and fail on a body that is not JSON", async () => {
    server.handle((_req, res) => sendJson(res, 403, { success: false, error: "nope" }));
    // Matched by property values rather than by class: the reply's error text has to arrive as the
    // message and the HTTP code as status.
    await expect(api.getApiKeys()).rejects.toMatchObject({ name: "ApiError", status: 403, message: "nope" });
    server.handle((_req, res) => {
      // The status is 200 on purpose, so the rejection can only come from parsing "<html>" and not
      // from a status check. describeFailureAt relies on the SyntaxError name to tell users that a
      // web page was returned.
      res.writeHead(200);
      res.end("<html>");
    });
    await expect(api.getSessions()).rejects.toThrow(SyntaxError);
  });

  test("verifyEmail keeps the reply's session cookie", async () => {
    // Both requests of this test get the cookie in their reply. The second request has left before
    // its own reply arrives, so a cookie on it must come from the first.
    server.handle((_req, res) =>
      sendJson(res, 200, { success: true }, { "Set-Cookie": "connect.sid=s%3Av; Path=/; HttpOnly" }),
    );
    await api.verifyEmail("t");
    await api.getAccount();
    // Index 1 is the getAccount request, after verifyEmail at 0. Just the name and value go back,
    // without Path and HttpOnly, and the value stays escaped: "s%3Av" must not be decoded to
    // "s:v".
    expect(server.requests[1]!.headers.cookie).toBe("connect.sid=s%3Av");
  });
});

describe("paged character lists", () => {
  // Builds n distinct rows with ids from 0 to n-1, so rows(2) holds c0 and c1. A lost, doubled or
  // reordered row shows up in the comparison.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `c${i}` }));
  // Expected rows go through the exported reader, so these tests pin which list is taken and how
  // paging is worked out, not the fields of a summary.
  const read = (list: unknown[]) => list.map(readCharacterSummary);

  // Thirty rows count as a full page, so hasMore is true; 29 do not. Without a total in the reply,
  // the number of rows stands in for it, as in the 29-row case. A bare array is accepted, and an
  // items member that is not a list is passed over in favour of characters.
  test.each([
    [
      "a full page under items",
      { items: rows(30), total: 95 },
      { items: read(rows(30)), total: 95, hasMore: true },
    ],
    [
      "a short page under characters",
      { characters: rows(29) },
      { items: read(rows(29)), total: 29, hasMore: false },
    ],
    ["a bare list", rows(2), { items: read(rows(2)), total: 2, hasMore: false }],
    [
      "items that are not a list",
      { items: "x", characters: rows(1) },
      { items: read(rows(1)), total: 1, hasMore: false },
    ],
  ])("browseCharactersV2 and getFavorites read %s", async (_name, body, expected) => {
    reply = body;
    await expect(api.browseCharactersV2({ scope: "community" })).resolves.toEqual(expected);
    // getFavorites sends no limit here, yet it has to judge a page of 30 as full just as
    // browseCharactersV2 does, so both calls share the expected value.
    await expect(api.getFavorites()).resolves.toEqual(expected);
  });

  test("the page flag follows the limit asked for", async () => {
    // The reply has no total, so the flag has to come from comparing the row count with the limit.
    // The same 10 rows fill a page of 10 but fall one short of a page of 11.
    reply = { items: rows(10) };
    expect((await api.browseCharactersV2({ scope: "mine", limit: 10 })).hasMore).toBe(true);
    expect((await api.getFavorites({ limit: 11 })).hasMore).toBe(false);
  });

  // The online search has no limit option to compare with in these calls, so a single row already
  // means there may be more. Paging ends with a page that is empty, which is a valid answer and
  // not a failure.
  test.each([
    ["items", { items: rows(1) }, rows(1)],
    ["characters", { characters: rows(2) }, rows(2)],
    ["results", { results: rows(3) }, rows(3)],
    ["a bare list", rows(4), rows(4)],
    ["an empty page", { items: [] }, []],
  ])("searchOnlineCharactersV2 takes rows from %s; more while a page has any", async (_name, body, items) => {
    reply = body;
    await expect(api.searchOnlineCharactersV2({})).resolves.toEqual({
      items: items.map(readOnlineCharacter),
      hasMore: items.length > 0,
    });
  });

  // Tags may be plain strings or objects with a name, even mixed in one list. A tags list wins
  // over items, and a tags string such as "a,b" is not split but skipped. An empty list is a real
  // answer and stays empty.
  test.each([
    ["a bare list", ["a", { name: "b" }], ["a", "b"]],
    ["tags", { tags: ["a"], items: ["b"] }, ["a"]],
    ["items", { items: ["b"] }, ["b"]],
    ["items when tags is not a list", { tags: "a,b", items: ["b"] }, ["b"]],
    ["an empty list", { tags: [] }, []],
  ])("getTags takes the tag list from %s", async (_name, body, tags) => {
    reply = body;
    await expect(api.getTags()).resolves.toEqual(tags);
  });

  // An answer that holds no list is a failure that says so, never an empty list.
  test.each<[string, () => Promise<unknown>, unknown]>([
    ["browseCharactersV2", () => api.browseCharactersV2({ scope: "community" }), { results: rows(3) }],
    ["getFavorites", () => api.getFavorites(), { total: 4 }],
    ["searchOnlineCharactersV2", () => api.searchOnlineCharactersV2({}), { total: 5 }],
    ["getTags", () => api.getTags(), "a,b"],
    ["getTags", () => api.getTags(), { total: 2 }],
    ["searchSessions", () => api.searchSessions("x"), { hits: "x" }],
    ["getCreatorHistory", () => api.getCreatorHistory(), { messages: "none" }],
    ["browseCharacters", () => api.browseCharacters(), { success: true }],
    ["getCharacter", () => api.getCharacter(1), null],
  ])("%s fails on an answer without a list (%j)", async (_name, call, body) => {
    // The default reply is replaced as a whole, because its items, hits and messages lists would
    // satisfy these readers and hide the failure.
    reply = body;
    // The pattern is anchored at the start and leaves the end open, so the message can name the
    // kind of list that was expected.
    await expect(call()).rejects.toMatchObject({
      name: "UnreadableListError",
      message: expect.stringMatching(/^The server's answer could not be read as a list of /),
    });
  });

  // getCharacter has no address of its own: it fetches the browse list and looks the id up there.
  // That is why both calls can be tested with one reply.
  test("browseCharacters and getCharacter read their own shapes", async () => {
    // One id is a number and the other a string, so that the lookup below has to match across the
    // two types.
    const characters = [
      { id: 1, name: "A" },
      { id: "2", name: "B" },
    ];
    reply = { characters };
    // Without a total in the reply this call reports 0, not the two rows it returned.
    // browseCharactersV2 falls back to the row count instead, so the two totals are not
    // interchangeable.
    await expect(api.browseCharacters()).resolves.toEqual({ characters, total: 0 });
    // The number 2 has to find the record whose id is "2", and the record comes back with its id
    // still a string.
    await expect(api.getCharacter(2)).resolves.toEqual({ id: "2", name: "B" });
    // An unknown id resolves to undefined, so callers must check the result; only an answer
    // without a list makes the call reject.
    await expect(api.getCharacter(3)).resolves.toBeUndefined();
  });
});

describe("tracker replies", () => {
  // A scene reply is taken whole as a single entry: an object is wrapped in a list, and so is a
  // non-empty array, which is why [{ a: 1 }] comes back nested one level deeper. Empty objects and
  // arrays give no entries. For npc the reply must already be a list, and a lone object gives
  // nothing. Unlike the character lists above, an unusable reply here means an empty list, not a
  // rejection.
  test.each([
    ["scene", { weather: "rain" }, [{ weather: "rain" }]],
    ["scene", {}, []],
    ["scene", [], []],
    ["scene", [{ a: 1 }], [[{ a: 1 }]]],
    ["scene", null, []],
    ["scene", "sunny", []],
    ["npc", { name: "Bo" }, []],
    ["npc", [{ name: "Bo" }], [{ name: "Bo" }]],
    ["quest", 3, []],
  ] as const)("getTrackerState(%j) with %j gives %j", async (kind, body, expected) => {
    reply = body;
    await expect(api.getTrackerState(kind)).resolves.toEqual(expected);
  });

  // The two members are read independently, each with its own fallback: a chatType that is not
  // text becomes "" and turns that are not a list become []. A null or array reply gives both
  // fallbacks, so callers can loop over turns without a check.
  test.each([
    [
      { chatType: "st", turns: [{ messageId: 7, at: "noon", changes: ["Scene: rain"] }] },
      { chatType: "st", turns: [{ messageId: 7, at: "noon", changes: ["Scene: rain"] }] },
    ],
    [
      { turns: "x", chatType: 4 },
      { chatType: "", turns: [] },
    ],
    [[{ turn: 1 }], { chatType: "", turns: [] }],
    [null, { chatType: "", turns: [] }],
  ])("getTrackerHistory reads %j as %j", async (body, expected) => {
    reply = body;
    await expect(api.getTrackerHistory()).resolves.toEqual(expected);
  });

  // buildQuery leaves undefined values out, so a query of { npcName: undefined } would come out
  // empty and withQuery would return the bare path, the same address the tables expect for a
  // delete with no query at all. Refusing such a query keeps a missing name from widening the
  // delete. One blank field is enough, even beside a filled one.
  test.each([
    ["no members", {}],
    ["a missing key field", { npcName: undefined }],
    ["a blank key field", { characterName: "Ann", itemName: "  " }],
  ])("a delete whose query has %s is refused before anything is sent", async (_name, query) => {
    // The refusal has to arrive as a rejected promise; an error thrown during the call itself
    // would fail the test before rejects could see it. The message must name the tracker kind.
    await expect(api.deleteTrackerEntry("inventory", query)).rejects.toThrow(/inventory tracker/);
    // Shows that the check runs before the request, since a rejection alone could also come from
    // the server's reply.
    expect(server.requests).toHaveLength(0);
  });
});

describe("query encoders", () => {
  // Each row gives the text, its form-encoding and its percent-encoding. The first row separates
  // the two by the blank; "&" is byte 0x26 and becomes "%26" in both. The third covers marks that
  // percent-encoding keeps and form-encoding escapes. "😀" is two UTF-16 units but four UTF-8
  // bytes, hence four escapes. The lone surrogate becomes U+FFFD, bytes EF BF BD, where
  // encodeURIComponent would throw a URIError.
  test.each([
    ["a b&c", "a+b%26c", "a%20b%26c"],
    ["*-._", "*-._", "*-._"],
    ["!~'()", "%21%7E%27%28%29", "!~'()"],
    ["+/=?#%", "%2B%2F%3D%3F%23%25", "%2B%2F%3D%3F%23%25"],
    ["é😀", "%C3%A9%F0%9F%98%80", "%C3%A9%F0%9F%98%80"],
    ["\ud800", "%EF%BF%BD", "%EF%BF%BD"],
  ])("%j is form-encoded as %s and percent-encoded as %s", (text, form, percent) => {
    expect(api.formEncode(text)).toBe(form);
    expect(api.percentEncode(text)).toBe(percent);
  });
});
