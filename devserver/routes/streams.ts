/*
 * Answers chat requests with model output and stores what came of it: sending a message,
 * regenerating or continuing the last reply, a group turn, and a bare completion call that touches
 * no conversation. The conversation routes build a history, hand it to `writeReply`, and store the
 * collected text in a `finally` block, so a reply cut short is kept as far as it got. A user's
 * message is saved before any model output is asked for. Since the message list can be replaced
 * while a stream runs, replies are stored through `liveMessages` and not through a list held from
 * the start.
 */
import type { Hono } from "hono";

import { type AppEnv, readBody, type ServerContext, text } from "../context";
import {
  activeCharacterName,
  assistantMessage,
  type Conversation,
  capReached,
  chargeGeneration,
  countMessage,
  currentConversation,
  touch,
  userMessage,
} from "../conversation";
import { type PromptMessage, type ReplyRequest, tokenize } from "../model";
import { castOf, prefIsOn, prefText } from "../prefs";
import { activeCharacter, buildContext, shownText, toPromptMessages } from "../prompt";
import { type EventSink, eventStreamResponse } from "../sse";
import { startTurn, storyPieces, type StoryTurn } from "../story/engine";
import type { Account, CharacterRecord, StoredMessage } from "../types";
import { DEFAULT_MODEL, isListedModel } from "./models";
import { MAIN_WORLD } from "../world/engine";

/** The message list of a conversation as it is now (edits may have replaced the list). */
function liveMessages(account: Account, conversation: Conversation): StoredMessage[] {
  // Call this again after a wait instead of keeping the result: an array held from before may no
  // longer be the stored one.
  return conversation.session ? conversation.session.messages : account.chat.main;
}

/** The key of a conversation's world. */
function worldKeyOf(conversation: Conversation): string {
  // The main chat has no session and so no id of its own; `MAIN_WORLD` is its key.
  return conversation.session?.id ?? MAIN_WORLD;
}

/** The user's turn that a reply at the end of `messages` answers. */
function lastUserText(messages: StoredMessage[]): string {
  // `reverse` works in place, so it runs on a copy; otherwise it would turn the stored
  // conversation round. Replies after the user's message are passed over, so a newly added reply
  // does not change the result.
  const turn = [...messages].reverse().find((message) => message.role === "user");
  return turn ? shownText(turn) : "";
}

function modelOf(account: Account): string {
  return prefText(account.prefs.rpModel) || DEFAULT_MODEL;
}

/**
 * Gives undefined for text that is no number, an empty text (which converts to 0), zero and
 * negatives; "0.8" gives 0.8.
 */
function numberPref(account: Account, key: string): number | undefined {
  const value = Number(account.prefs[key]);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * Filled while a reply runs and read by the caller afterwards, even when `writeReply` throws; a
 * return value would be lost then.
 */
interface Written {
  text: string;
  promptChars: number;
  /** Automatic replies from triggers, stored after the reply. */
  autoReplies?: string[];
}

/** Stores a turn's automatic replies after its reply. */
function storeAutoReplies(account: Account, conversation: Conversation, out: Written): void {
  for (const reply of out.autoReplies ?? []) {
    liveMessages(account, conversation).push(
      assistantMessage(reply, activeCharacterName(account), "Auto-reply"),
    );
  }
}

/**
 * Streams one reply into the sink and collects its text in `out` as it goes, so that the
 * caller can store what was sent even when the client leaves or the model fails halfway.
 */
async function writeReply(
  ctx: ServerContext,
  account: Account,
  sink: EventSink,
  out: Written,
  options: {
    speaker?: CharacterRecord;
    history: StoredMessage[];
    mode: ReplyRequest["mode"];
    /**
     * For a reply, the index its text will have among the alternatives; for a continuation, the
     * length of the text already shown.
     */
    variant: number;
    /** Group turns carry no reasoning. */
    noReasoning?: boolean;
    /** A turn of the user's: its triggers' notices and automatic replies go out with the reply. */
    turn?: StoryTurn;
  },
): Promise<void> {
  const segments = buildContext(account, options.history, options.speaker);
  const prompt = toPromptMessages(segments);
  out.promptChars += prompt.reduce((sum, message) => sum + message.content.length, 0);
  const request: ReplyRequest = {
    characterName: options.speaker?.name ?? "",
    prompt,
    mode: options.mode,
    variant: options.variant,
    reasoning: !options.noReasoning && !prefIsOn(account.prefs.rpDisableThinking),
    model: modelOf(account),
    temperature: numberPref(account, "rpTemperature"),
    maxTokens: numberPref(account, "rpMaxTokens"),
  };
  // The client and the store get what `storyPieces` yields, not the model's raw output. Tracing
  // needs both the setting and "reply" mode, so a continuation is not traced.
  const pieces = storyPieces(ctx, account, ctx.model.write(request, sink.signal), {
    segments,
    turn: options.turn,
    trace: ctx.settings.replyTrace && options.mode === "reply",
    split: tokenize,
  });
  for await (const piece of pieces) {
    // A piece that arrives after an abort is neither collected nor sent, and leaving the loop
    // early also closes the iterator.
    if (sink.signal.aborted) return;
    // Text is collected before it is sent, so it is kept even if `send` throws. Pieces other than
    // tokens and automatic replies go to the client but are not collected.
    if (piece.kind === "token") out.text += piece.text;
    if (piece.kind === "auto_reply") (out.autoReplies ??= []).push(piece.text);
    sink.send({ type: piece.kind, text: piece.text });
  }
}

/**
 * Finds the speaker by name, so a regenerated or continued group reply keeps its character. A
 * message without a speaker, or one whose name matches no character now, falls back to the active
 * character.
 */
function speakerOf(account: Account, message: StoredMessage | undefined): CharacterRecord | undefined {
  const named =
    message?.speaker && account.characters.find((character) => character.name === message.speaker);
  return named || activeCharacter(account);
}

/** A sink for the plain (not streamed) regenerate request. */
function silentSink(): EventSink {
  // Nothing keeps the controller, so the signal never aborts; events are dropped and the caller
  // uses the returned text.
  return { signal: new AbortController().signal, send: () => {} };
}

/** Send, regenerate, continue, the group turn and the completion calls. */
export function registerStreamRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { store } = ctx;

  app.post("/api/chat/st-message/stream", async (c) => {
    const account = c.get("account");
    const capped = capReached(account);
    if (capped) return c.json({ success: false, error: capped }, 429);
    const message = text((await readBody(c)).message).trim();
    if (!message) {
      return eventStreamResponse(async (sink) => sink.send({ type: "error", text: "Message is required." }));
    }
    const conversation = currentConversation(account);
    // Taken before the user's message is pushed, since afterwards the last message would be that
    // one. Undefined in an empty conversation.
    const previousAt = conversation.messages[conversation.messages.length - 1]?.sendDate;
    const turn = startTurn(ctx, account, conversation.messages, message);
    conversation.messages.push(userMessage(turn.userText));
    touch(conversation);
    countMessage(account);
    // Saved before the stream starts, so the message and its count stay even if the reply fails.
    store.save();
    const history = [...conversation.messages];
    return eventStreamResponse(async (sink) => {
      // The user's turn as stored (input scripts may have rewritten it), before the reply.
      sink.send({ type: "user_message", text: turn.userText });
      const out: Written = { text: "", promptChars: 0 };
      try {
        await writeReply(ctx, account, sink, out, {
          speaker: activeCharacter(account),
          history,
          mode: "reply",
          variant: 0,
          turn,
        });
      } finally {
        // An empty result adds no message, but automatic replies are stored either way, after the
        // reply if there is one.
        if (out.text)
          liveMessages(account, conversation).push(assistantMessage(out.text, activeCharacterName(account)));
        storeAutoReplies(account, conversation, out);
        touch(conversation);
        if (out.text) ctx.world.afterReply(account, worldKeyOf(conversation), message, out.text, previousAt);
        store.save();
      }
    });
  });

  /** A new alternative of the last reply, shown at once; a reply of its own after a user turn. */
  async function regenerate(account: Account, sink: EventSink): Promise<string> {
    const conversation = currentConversation(account);
    const messages = conversation.messages;
    const last = messages[messages.length - 1];
    if (!last) throw new Error("Nothing to regenerate.");
    const target = last.role === "assistant" ? last : undefined;
    const capped = chargeGeneration(account);
    if (capped) throw new Error(capped);
    // The charge is saved before the model is called, so a generation that fails halfway has still
    // been charged.
    store.save();
    const out: Written = { text: "", promptChars: 0 };
    try {
      // The reply being replaced is left out of the history, so the model answers the same user
      // turn instead of following on from its earlier answer. With two alternatives stored (0 and
      // 1), `variant` is 2, the index the new one gets below.
      await writeReply(ctx, account, sink, out, {
        speaker: speakerOf(account, target),
        history: target ? messages.slice(0, -1) : [...messages],
        mode: "reply",
        variant: target ? target.alternatives.length : 0,
      });
    } finally {
      if (out.text) {
        const live = liveMessages(account, conversation);
        // The target may have left the list while the text came in; the reply is then added as a
        // message of its own, under the same speaker.
        if (target && live.includes(target)) {
          target.alternatives.push(out.text);
          target.shown = target.alternatives.length - 1;
          target.sendDate = Date.now();
        } else {
          live.push(assistantMessage(out.text, activeCharacterName(account), target?.speaker));
        }
        touch(conversation);
        ctx.world.afterReply(account, worldKeyOf(conversation), lastUserText(messages), out.text);
        store.save();
      }
    }
    return out.text;
  }

  app.post("/api/chat/st-message/regenerate", async (c) => {
    const account = c.get("account");
    const capped = capReached(account);
    if (capped) return c.json({ success: false, error: capped }, 429);
    // Without a body the caller wants a plain JSON reply; with one, the event stream.
    if (!(await c.req.text())) {
      try {
        return c.json({ success: true, content: await regenerate(account, silentSink()) });
      } catch (failure) {
        // Any partial text is already stored by now, as the `finally` in `regenerate` has run.
        return c.json({ success: false, error: (failure as Error).message }, 400);
      }
    }
    return eventStreamResponse(async (sink) => {
      await regenerate(account, sink);
    });
  });

  app.post("/api/chat/continue/stream", (c) => {
    const account = c.get("account");
    const capped = capReached(account);
    if (capped) return c.json({ success: false, error: capped }, 429);
    return eventStreamResponse(async (sink) => {
      const conversation = currentConversation(account);
      const target = conversation.messages[conversation.messages.length - 1];
      // The event stream has been chosen by now, so a refusal is thrown inside the callback
      // instead of going out as JSON.
      if (!target || target.role !== "assistant") throw new Error("There is no reply to continue.");
      const charged = chargeGeneration(account);
      if (charged) throw new Error(charged);
      store.save();
      const out: Written = { text: "", promptChars: 0 };
      try {
        await writeReply(ctx, account, sink, out, {
          speaker: speakerOf(account, target),
          history: [...conversation.messages],
          mode: "continue",
          variant: shownText(target).length,
        });
      } finally {
        // Text is stored only while the target is still in the conversation; otherwise there is
        // nothing to extend and it is dropped.
        if (out.text && liveMessages(account, conversation).includes(target)) {
          target.alternatives[target.shown] += out.text;
          touch(conversation);
          // The user text is empty because a continuation answers no new user message.
          ctx.world.afterReply(account, worldKeyOf(conversation), "", out.text);
          store.save();
        }
      }
    });
  });

  app.post("/api/chat/group-message/stream", async (c) => {
    const account = c.get("account");
    const capped = capReached(account);
    if (capped) return c.json({ success: false, error: capped }, 429);
    const message = text((await readBody(c)).message).trim();
    // Ids are compared as texts, and an id without a matching character drops out; the order of
    // the cast is kept.
    const cast = castOf(account.prefs.groupChatCharacters)
      .map((id) => account.characters.find((character) => String(character.id) === id))
      .filter((character): character is CharacterRecord => Boolean(character));
    return eventStreamResponse(async (sink) => {
      if (!message) throw new Error("Message is required.");
      if (!cast.length) throw new Error("The group has no cast. Pick characters in the group setup.");
      const conversation = currentConversation(account);
      const turn = startTurn(ctx, account, conversation.messages, message);
      conversation.messages.push(userMessage(turn.userText));
      touch(conversation);
      // One count for the whole group turn, however many members reply.
      countMessage(account);
      store.save();
      sink.send({ type: "user_message", text: turn.userText });
      const totals: Written = { text: "", promptChars: 0 };
      // The world gets the user's message with the first reply that has text and an empty text
      // after that, so it is not passed twice. If the first member stays silent, the second one's
      // reply carries it.
      let turnText = message;
      for (const [at, member] of cast.entries()) {
        // An abort stops the turn before the next speaker, without a `done` event; replies already
        // given are stored.
        if (sink.signal.aborted) return;
        sink.send({ type: "tool_start", tool: member.name });
        const out: Written = { text: "", promptChars: 0 };
        try {
          // The history is read anew for each member, so the second speaker sees what the first
          // one said.
          await writeReply(ctx, account, sink, out, {
            speaker: member,
            history: [...liveMessages(account, conversation)],
            mode: "reply",
            variant: 0,
            noReasoning: true,
            // The turn's own notices and automatic replies go out once, with the first speaker.
            turn: at === 0 ? turn : { ...turn, notices: [], autoReplies: [] },
          });
        } finally {
          if (out.text)
            liveMessages(account, conversation).push(
              assistantMessage(out.text, activeCharacterName(account), member.name),
            );
          storeAutoReplies(account, conversation, out);
          touch(conversation);
          if (out.text) {
            ctx.world.afterReply(account, worldKeyOf(conversation), turnText, out.text);
            turnText = "";
          }
          store.save();
          totals.text += out.text;
          totals.promptChars += out.promptChars;
        }
        sink.send({ type: "tool_done", tool: member.name });
      }
      // Estimates usage at four characters per token, rounded up: 10 characters count as 3. The
      // prompt total adds up the speakers' prompts, so shared history counts once for each of
      // them.
      const promptTokens = Math.ceil(totals.promptChars / 4);
      const completionTokens = Math.ceil(totals.text.length / 4);
      sink.send({
        type: "done",
        usage: {
          prompt_tokens: promptTokens,
          completion_tokens: completionTokens,
          total_tokens: promptTokens + completionTokens,
        },
        model: modelOf(account),
      });
    });
  });

  app.post("/api/chat/v1/chat/completions", async (c) => {
    const account = c.get("account");
    const body = await readBody(c);
    // A body without a message list gives an empty prompt, and entries that are not objects are
    // dropped.
    const prompt = (Array.isArray(body.messages) ? body.messages : [])
      .filter((entry): entry is PromptMessage => typeof entry === "object" && entry !== null)
      .map((entry) => ({ role: entry.role, content: text(entry.content) }));
    const model = text(body.model) || modelOf(account);
    // Tested before the charge, so an unknown model costs nothing. The account's own model goes
    // through the same test when the body names none.
    if (!isListedModel(model)) {
      return c.json(
        { success: false, error: `Unknown model "${model}": choose one of /api/chat/v1/models.` },
        400,
      );
    }
    const capped = chargeGeneration(account);
    if (capped) return c.json({ success: false, error: capped }, 429);
    store.save();
    const request: ReplyRequest = {
      characterName: "",
      prompt,
      mode: "reply",
      variant: 0,
      reasoning: false,
      model,
    };
    // Streaming needs the value true itself; the text "true" gets the plain reply.
    if (body.stream !== true) {
      let content = "";
      for await (const piece of ctx.model.write(request, new AbortController().signal)) content += piece.text;
      return c.json({
        model,
        choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
      });
    }
    return eventStreamResponse(async (sink) => {
      // Pieces come straight from the model and not through `storyPieces`, so no turn or trace is
      // involved and nothing is stored.
      for await (const piece of ctx.model.write(request, sink.signal)) {
        sink.send({ model, choices: [{ index: 0, delta: { content: piece.text } }] });
      }
    });
  });
}
