// Native services are replaced once here by the doubles in platform/doubles.
import { resetAppState } from "./platform/doubles/appState";
import { resetDatabases } from "./platform/doubles/sql";
import { resetLocation } from "./platform/doubles/location";
import { resetPush } from "./platform/doubles/push";
import { resetSecureStore } from "./platform/doubles/secureStore";
import { resetSound } from "./platform/doubles/sound";
// The pure entry, so that only the tests that render get the library's cleanup hooks.
import { configure } from "@testing-library/react-native/pure";
import { countedFetch } from "./testing/network";

jest.mock("./platform/secureStore", () =>
  jest.requireActual("./platform/doubles/secureStore"),
);
jest.mock("./platform/sql", () => jest.requireActual("./platform/doubles/sql"));
jest.mock("./platform/appState", () =>
  jest.requireActual("./platform/doubles/appState"),
);
jest.mock("./platform/location", () =>
  jest.requireActual("./platform/doubles/location"),
);
jest.mock("./platform/push", () =>
  jest.requireActual("./platform/doubles/push"),
);
jest.mock("./platform/imagePicker", () =>
  jest.requireActual("./platform/doubles/imagePicker"),
);
jest.mock("./platform/sound", () =>
  jest.requireActual("./platform/doubles/sound"),
);

declare const __nodeNetwork: Record<string, unknown>;
for (const [name, value] of Object.entries(__nodeNetwork)) {
  Object.defineProperty(globalThis, name, {
    value: name === "fetch" ? countedFetch(value as typeof fetch) : value,
    configurable: true,
    writable: true,
  });
}

beforeEach(async () => {
  resetSecureStore();
  resetAppState();
  resetLocation();
  resetPush();
  resetSound();
  await resetDatabases();
});

// Loopback answers can be slow on a busy machine; the waits give up only on a real hang.
configure({ asyncUtilTimeout: 10_000 });

// The testing library renders through react-test-renderer, which React 19 flags on every render.
const consoleError = console.error;
jest.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
  if (
    typeof args[0] === "string" &&
    args[0].includes("react-test-renderer is deprecated")
  )
    return;
  consoleError(...args);
});
