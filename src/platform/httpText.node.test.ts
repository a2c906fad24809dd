// The browser's HTTP client reads a reply's text from its bytes: the text must be what the
// browser's own reading gives, whatever pieces the body arrives in.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { http } from "./http.web";

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

let server: Server;
let url = "";
/** The pieces the next reply's body is sent in, one write each. */
let pieces: Buffer[] = [];

// A real HTTP server on 127.0.0.1 that sends the body piece by piece.
beforeAll(async () => {
  server = createServer(async (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    for (const piece of pieces) {
      response.write(piece);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Cuts `bytes` every `size` bytes, so multibyte characters fall across the cuts. */
const cut = (bytes: Buffer, size: number) =>
  Array.from({ length: Math.ceil(bytes.length / size) }, (_, at) =>
    bytes.subarray(at * size, (at + 1) * size),
  );

const text = JSON.stringify({ messages: [{ content: "Ø ß — 東京 🌊 ".repeat(2000) }] });

describe("a reply's text", () => {
  test.each([
    ["in one piece", [Buffer.from(text)]],
    ["in pieces that cut characters apart", cut(Buffer.from(text), 1021)],
    ["led by a byte order mark", [BOM, Buffer.from(text)]],
    ["with bytes that are no UTF-8", [Buffer.from('{"a":"'), Buffer.from([0xff, 0xc3]), Buffer.from('"}')]],
  ])("%s reads as the browser reads it", async (_name, body) => {
    pieces = body;
    const reply = await http.fetch(`${url}/api/chat/st-history`, {});
    const expected = await new Response(Buffer.concat(body)).text();
    expect(await reply.text()).toBe(expected);
    expect(reply.status).toBe(200);
    expect(reply.ok).toBe(true);
  });
});
