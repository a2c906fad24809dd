// Reads cases from stdin (a JSON list; each case a list of base64 body pieces) and
// writes, for each case, the `data` of every event a reference event-stream parser
// reports when fed the pieces decoded as UTF-8 one by one.
import { Buffer } from "node:buffer";
import process from "node:process";

import { createParser } from "eventsource-parser";

let input = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => (input += chunk));
process.stdin.on("end", () => {
  const cases = JSON.parse(input);
  const results = cases.map((pieces) => {
    const events = [];
    const parser = createParser({ onEvent: (event) => events.push(event.data) });
    const decoder = new TextDecoder("utf-8");
    for (const piece of pieces) parser.feed(decoder.decode(Buffer.from(piece, "base64"), { stream: true }));
    return events;
  });
  process.stdout.write(JSON.stringify(results));
});
