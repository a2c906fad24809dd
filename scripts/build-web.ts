// `npm run build:web`: always rebuilds the browser export in dist/.
import { ensureWebExport } from "./webExport";

try {
  ensureWebExport(true);
} catch (failure) {
  console.error((failure as Error).message);
  process.exit(1);
}
