/*
 * Starts the shop server: settings are read, the demo password is settled, the app is built from
 * both, and once it listens a summary is printed with addresses, fallbacks in use and the demo
 * logins. The order matters, since the password step is the first to use the data folder and its
 * failure is turned into a startup failure about that folder. Any error on the way reaches the
 * single handler at the end.
 */
import { ROLE_NAMES } from "../../contract/roles";
import { buildApp } from "./http/app";
import { dataFolderFailure, StartupFailure } from "./http/errors";
import { DEMO_STAFF } from "./storage/seed";
import { demoPasswordFor, readSettings } from "./settings";

async function main(): Promise<void> {
  const settings = readSettings();
  let demoPassword: string;
  try {
    demoPassword = demoPasswordFor(settings.dataDir, settings.demoPassword);
  } catch (err) {
    throw dataFolderFailure(settings.dataDir, err);
  }
  const app = await buildApp({
    dataDir: settings.dataDir,
    demoPassword,
    webDir: settings.webDir,
    smsWebhookUrl: settings.smsWebhookUrl,
    pushWebhookUrl: settings.pushWebhookUrl,
    timeZone: settings.timeZone,
    kitchenDelayMinutes: settings.kitchenDelayMinutes,
    routingUrl: settings.routingUrl,
    tileUpstreamUrl: settings.tileUpstreamUrl,
    tileCacheMb: settings.tileCacheMb,
    limits: settings.limits,
    trustProxy: settings.trustProxy,
    logger: true,
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    // The process exits only after the app has closed; `once` leaves a second signal of the same
    // kind to its default effect.
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
  await app.listen({ port: settings.port, host: settings.host });

  // A wildcard listening address is no use in a browser, so localhost is shown for it.
  const shown =
    settings.host === "0.0.0.0" || settings.host === "::"
      ? "localhost"
      : settings.host;
  const lines = [
    `Ottoline's Morsels shop server at http://${shown}:${settings.port}/ (API under /api)`,
    `Data folder: ${settings.dataDir}`,
    `Shop days are days in ${settings.timeZone}`,
    settings.smsWebhookUrl
      ? `Text messages go to ${settings.smsWebhookUrl}`
      : `Text messages are written to ${settings.dataDir}/outbox.jsonl`,
    settings.routingUrl
      ? `Driving routes from ${settings.routingUrl}`
      : "Driving routes are straight-line estimates (set ROUTING_URL for real ones)",
    settings.tileUpstreamUrl
      ? `Map tiles from ${settings.tileUpstreamUrl}, kept in ${settings.dataDir}/tiles`
      : "Map tiles are plain grid tiles (set TILE_UPSTREAM_URL for street maps)",
    "Demo staff logins (the password applies unless it was changed since):",
    ...DEMO_STAFF.map(
      (person) =>
        `  ${person.phone}  ${person.name} (${person.roles.map((id) => ROLE_NAMES[id]).join(", ")})`,
    ),
    `  password: ${demoPassword}`,
  ];
  console.log(lines.join("\n"));
}

main().catch((err: unknown) => {
  // An expected startup failure prints its message alone; anything else is printed whole, stack
  // included.
  if (err instanceof StartupFailure) console.error(err.message);
  else console.error(err);
  process.exit(1);
});
