// The creator conversation and its draft: history, sending with patches applied while the
// reply streams, stop, clear, and the commit that creates the character.
import { createStore, type StoreApi } from "zustand/vanilla";

import type * as api from "../api";
import { describeFailure } from "../api";
import { noticeChangeFailure } from "../state/mutations";
import type { CreatorMessage } from "../api/creatorReaders";
import type { AbortHandle } from "../api/streamTypes";
import { stampApplies, stampNow } from "../state/stamp";
import { draftToCreateBody } from "./cardForms";
import { CreatorReply } from "./creatorReply";
import { type CharacterDraft, draftText, EMPTY_DRAFT } from "./draft";
import { extractPatches } from "./draftPatches";

export type CreatorApi = Pick<
  typeof api,
  "getCreatorHistory" | "clearCreatorHistory" | "streamCreatorMessage" | "createCharacter"
>;

export const BUILD_COMPONENTS = ["Characters", "Scenario", "Lorebooks", "Triggers"] as const;
export type BuildComponent = (typeof BUILD_COMPONENTS)[number];

export type CreatorView = "chat" | "draft";

/** What a commit ended with, for the screen's alert. */
export interface CommitOutcome {
  title: string;
  message: string;
  /** The character was created: the screen closes. */
  saved: boolean;
}

export interface CreatorState {
  view: CreatorView;
  messages: CreatorMessage[];
  draft: CharacterDraft;
  input: string;
  story: string;
  storyOpen: boolean;
  components: BuildComponent[];
  streaming: boolean;
  saving: boolean;
  historyLoaded: boolean;

  setView(view: CreatorView): void;
  setInput(text: string): void;
  setStory(text: string): void;
  toggleStory(): void;
  toggleComponent(component: BuildComponent): void;
  setDraft(draft: CharacterDraft): void;
  /** Replaces the conversation by the server's; a failure keeps it. */
  loadHistory(): Promise<void>;
  send(): void;
  stop(): void;
  /** Empties the conversation once the server has; the draft stays. */
  clear(): Promise<void>;
  commit(): Promise<CommitOutcome>;
}

/** The commit is possible once the draft has a name and a description. */
export function canCommit(draft: CharacterDraft): boolean {
  return draftText(draft, "name") !== "" && draftText(draft, "description") !== "";
}

/** A stored reply is shown as it was while it streamed: its patch blocks as markers (not applied again). */
function shownMessage(message: CreatorMessage): CreatorMessage {
  return message.role === "assistant"
    ? { ...message, content: extractPatches(message.content).display }
    : message;
}

/** Runs a callback before the next frame is drawn (the platform's requestAnimationFrame). */
export type NextFrame = (callback: () => void) => void;

const nextAnimationFrame: NextFrame = (callback) => {
  requestAnimationFrame(() => callback());
};

/**
 * The creator's store. A streaming reply's pieces are applied at most once a frame (`nextFrame`):
 * pieces that arrive within one frame go through the patch scanner together and change the
 * conversation once, so a fast stream does not redraw the growing reply for every piece.
 */
export function createCreatorStore(
  server: CreatorApi,
  nextFrame: NextFrame = nextAnimationFrame,
): StoreApi<CreatorState> {
  // The conversation shown changes with each load, send and clear: a history load applies only
  // while its account and its conversation are still the current ones (the app's one rule; the
  // creator has no chat sessions, so its session is always "").
  let conversation = 0;
  const nextConversation = () => {
    const mine = ++conversation;
    return stampNow("", () => mine === conversation);
  };
  let handle: AbortHandle | undefined;
  /** Applies the pieces of the reply that have arrived but are not shown yet. */
  let applyArrived = () => {};

  return createStore<CreatorState>()((set, get) => {
    /** Sets the last message's content, when it is the assistant's. */
    const setLastAssistant = (content: (current: string) => string) => {
      const messages = get().messages;
      const last = messages[messages.length - 1];
      if (!last || last.role !== "assistant") return;
      set({ messages: [...messages.slice(0, -1), { ...last, content: content(last.content) }] });
    };

    return {
      view: "chat",
      messages: [],
      draft: EMPTY_DRAFT,
      input: "",
      story: "",
      storyOpen: false,
      components: ["Characters", "Scenario"],
      streaming: false,
      saving: false,
      historyLoaded: false,

      setView: (view) => set({ view }),
      setInput: (input) => set({ input }),
      setStory: (story) => set({ story }),
      toggleStory: () => set({ storyOpen: !get().storyOpen }),
      toggleComponent(component) {
        const chosen = get().components;
        set({
          components: chosen.includes(component)
            ? chosen.filter((entry) => entry !== component)
            : [...chosen, component],
        });
      },
      setDraft: (draft) => set({ draft }),

      async loadHistory() {
        set({ historyLoaded: false });
        const stamp = nextConversation();
        // A failed load keeps the conversation on screen as it was.
        const loaded = await server.getCreatorHistory().catch(() => undefined);
        // A later load, a send or a clear has made this answer stale; and a reply that is still
        // arriving is not in the server's history yet: the conversation on screen is newer.
        if (loaded && stampApplies(stamp, "") && !get().streaming)
          set({ messages: loaded.map(shownMessage) });
        set({ historyLoaded: true });
      },

      send() {
        const { input, streaming, messages, story, components, draft } = get();
        const text = input.trim();
        if (!text || streaming) return;
        const count = messages.length;
        const storyText = story.trim();
        nextConversation();
        set({
          messages: [
            ...messages,
            { role: "user", content: text, index: count },
            { role: "assistant", content: "", index: count + 1 },
          ],
          input: "",
          streaming: true,
        });
        const reply = new CreatorReply();
        let arrived = "";
        let frameAsked = false;
        const apply = () => {
          frameAsked = false;
          if (!arrived) return;
          const step = reply.append(arrived, get().draft);
          arrived = "";
          if (step.draft !== get().draft) set({ draft: step.draft });
          setLastAssistant(() => step.display);
        };
        applyArrived = apply;
        const request: Record<string, unknown> = { text };
        if (count === 0 && storyText) request.story = storyText;
        request.selectedComponents = [...components];
        request.currentDraft = draft;
        request.abilities = null;
        handle = server.streamCreatorMessage(request, {
          onText(piece) {
            arrived += piece;
            if (frameAsked) return;
            frameAsked = true;
            nextFrame(apply);
          },
          onDone() {
            apply();
            handle = undefined;
            set({ streaming: false });
          },
          onError(message) {
            apply();
            handle = undefined;
            // A reply cut short after some text keeps that text and says why it ended.
            setLastAssistant((current) =>
              current ? `${current}\n\n[Error: ${message}]` : `[Error: ${message}]`,
            );
            set({ streaming: false });
          },
        });
      },

      stop() {
        // What arrived before the stop is kept, as it would have been drawn in its frame.
        applyArrived();
        handle?.abort();
        handle = undefined;
        set({ streaming: false });
      },

      async clear() {
        try {
          await server.clearCreatorHistory();
        } catch (failure) {
          // The conversation stays on screen, as the server still holds it; the notice says why.
          noticeChangeFailure("Clearing the conversation", failure);
          return;
        }
        nextConversation();
        set({ messages: [] });
      },

      async commit() {
        set({ saving: true });
        const draft = get().draft;
        try {
          const reply = await server.createCharacter(draftToCreateBody(draft));
          const name = reply.character?.name ?? draftText(draft, "name");
          set({ draft: EMPTY_DRAFT });
          return { title: "Character saved", message: `${name} added to your library.`, saved: true };
        } catch (failure) {
          // The draft stays whole; the server's reason says what to change.
          const message = failure instanceof Error && failure.message ? describeFailure(failure) : "";
          return { title: "Save failed", message: message || "Could not create character.", saved: false };
        } finally {
          set({ saving: false });
        }
      },
    };
  });
}
