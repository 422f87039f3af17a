// npm start: install what is missing, build the web app for the local shop server, run the server.
import { spawn } from "node:child_process";
import { join } from "node:path";

import { buildWeb, ensurePackages, root } from "./setup.mjs";

ensurePackages();
const port = process.env.PORT ?? "8080";
if (!buildWeb("dist")) {
  console.error("The web build failed");
  process.exit(1);
}
const server = spawn(
  process.execPath,
  [
    join(root, "node_modules/tsx/dist/cli.mjs"),
    join(root, "shop-server/src/main.ts"),
  ],
  {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, PORT: port, WEB_DIR: join(root, "dist") },
  },
);
for (const signal of /** @type {const} */ (["SIGINT", "SIGTERM"]))
  process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
