// The main screen's code, evaluated in steps with a task between each: the modules of the api,
// of the Markdown parser and of the chat window are evaluated one group at a time, then the rest
// of the screen, so that the page is not held by one long task of all of them while it starts.
// Each step's `require` evaluates that module and everything it imports not evaluated yet.

/** Lets the page draw and take input before the next step. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Evaluates the main screen's modules step by step, and gives the screen's module. */
export async function loadMainScreenCode(): Promise<typeof import("./AppShell")> {
  require("../api");
  await nextTask();
  require("../ui/markdown/parseMarkdown");
  await nextTask();
  require("../chat/ChatProvider");
  await nextTask();
  require("../chat/ChatWindow");
  await nextTask();
  return require("./AppShell") as typeof import("./AppShell");
}
