import { escapeForLog } from "./guards";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  kind: "verify" | "reset";
  /** The one-time token the mail carries. */
  token: string;
  sentAt: string;
}

/** No mail leaves the machine: every mail is printed and kept here for the development endpoint. */
export class Outbox {
  readonly mails: Mail[] = [];

  constructor(private readonly print: (line: string) => void) {}

  send(mail: Omit<Mail, "sentAt">): void {
    const kept: Mail = { ...mail, sentAt: new Date().toISOString() };
    this.mails.push(kept);
    if (this.mails.length > 200) this.mails.shift();
    // Every line is marked as the mail's and escaped, so no address can pose as a log line.
    const body = mail.text.split("\n").map((line) => `[mail]   ${escapeForLog(line)}`);
    this.print([`[mail] to ${escapeForLog(mail.to)}: ${escapeForLog(mail.subject)}`, ...body].join("\n"));
  }

  clear(): void {
    this.mails.length = 0;
  }
}
