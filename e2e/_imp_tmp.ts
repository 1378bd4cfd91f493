/*
 * Imports the root journey by absolute path and prints its exports' shape.
 */
import { pathToFileURL } from 'node:url';
(async () => {
  const m = await import(pathToFileURL('/work/main/e2e/journeys/01_root.journey.ts').href);
  console.log(Object.keys(m), typeof m.default, m.default && Object.keys(m.default));
})();
