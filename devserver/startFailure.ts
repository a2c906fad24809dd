// Why the stand-in server could not start, in words that name the setting that mends it.

/** Why the server could not start, with the setting that mends it where there is one. */
export function startFailureWords(failure: unknown, host: string, port: number): string {
  const code = (failure as { code?: unknown } | null)?.code;
  if (code === "EADDRINUSE") {
    return (
      `Port ${port} on ${host} is taken: another program (perhaps another stand-in server) listens there. ` +
      `Stop it, or choose another port with PORT, for example: PORT=${port + 1} npm start`
    );
  }
  if (code === "EACCES") {
    return `Port ${port} on ${host} may not be used by this user. Choose another with PORT, for example: PORT=8787 npm start`;
  }
  if (code === "EADDRNOTAVAIL") {
    return `This machine has no address ${host}. Choose another with HOST, for example: HOST=127.0.0.1 npm start`;
  }
  return failure instanceof Error ? failure.message : String(failure);
}
