// Child process for the crash test: rewrites one file with numbered contents, as fast as it
// can, until it is killed. Each content is large enough that a write takes a while.
import { writeFileAtomic } from "../atomicFile";

const [file, sizeText] = process.argv.slice(2);
if (file === undefined) throw new Error("usage: writeLoop <file> <size>");
const filler = "x".repeat(Number(sizeText));
let version = 1;
// The first content is in place before the parent is told to start its clock, so a kill
// at any moment afterwards finds either that content or a later one.
writeFileAtomic(file, JSON.stringify({ version, filler }));
process.stdout.write("ready\n");
for (;;) {
  version++;
  writeFileAtomic(file, JSON.stringify({ version, filler }));
}
