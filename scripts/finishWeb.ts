// Run on an exported web build before it is compressed: adds the manifest with its icons and the
// service worker, which lists every file of the build, those two included.
// Run with: npx tsx scripts/finishWeb.ts [folder]   (default: dist)
import { writeServiceWorker } from "./serviceWorker";
import { writeWebManifest } from "./webManifest";

async function main(outputDir: string): Promise<void> {
  writeWebManifest(outputDir);
  const { count, size, warnings } = await writeServiceWorker(outputDir);
  for (const warning of warnings) console.warn(warning);
  console.log(
    `Service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB`,
  );
}

main(process.argv[2] ?? "dist").catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
