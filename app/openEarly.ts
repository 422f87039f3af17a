// Imported by index.ts ahead of the app: in the browser the on-device database opens in a wasm
// worker, which then loads while the rest of the app is evaluated. Start-up's own opening joins
// this one, and reports nothing either when it fails.
void import("../delivery/db").then((db) => db.openLocal()).catch(() => {});
