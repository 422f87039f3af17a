/*
 * Runs the whole app root against a real HTTP server on the loopback address, with only the home
 * screen and the safe-area library mocked. Each test fills the shared table of answers, and often
 * the stored draft, profile or credentials, before it renders, because start-up reads them. It
 * then types and presses as a person would and waits for the text that shows which screen won. The
 * cases cover sign-up, staff sign-in, repeated codes, a silent server and the re-check of a
 * restored profile.
 */
import {
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";
import http from "node:http";
import type { AddressInfo } from "node:net";

import { stored } from "../platform/doubles/secureStore";
import * as settings from "../server/settings";
import { App } from "./App";
import type { Profile } from "../contract/profileTypes";

// The library's ready mock is a default export, so it is unwrapped to stand for the module itself.
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);

// The home screen has tests of its own; here it only shows who is in force.
jest.mock("./HomeScreen", () => {
  // Jest lifts mock factories above the imports, so what the factory needs is required inside it.
  const { Pressable, Text, View } = jest.requireActual("react-native");
  return {
    HomeScreen: ({
      profile,
      onLogout,
    }: {
      profile: Profile;
      onLogout: () => void;
    }) => (
      <View>
        <Text>{`Signed in as ${profile.name}`}</Text>
        <Pressable accessibilityRole="button" onPress={onLogout}>
          <Text>Log out</Text>
        </Pressable>
      </View>
    ),
  };
});

// A hanging answer never comes, as on a phone in a dead zone.
type Answer = { status?: number; body?: unknown; hang?: true };

/**
 * One server serves the whole file, and its handler looks answers up per request, so a test may
 * change them at any time.
 */
let server: http.Server;
let answers: Record<string, Answer>;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The body is never read but must be drained, or "end" would not fire for a request that
    // carries one and no answer would go out.
    req.resume();
    req.on("end", () => {
      // Turns a request for /api/profiles/me into "GET /profiles/me". A query string would stay
      // part of the key.
      const route = `${req.method} ${req.url?.replace(/^\/api/, "")}`;
      // A route with no entry gets 404 and an empty object, while an entry without a status gets
      // 200, so a forgotten route shows up as a failed request.
      const {
        status = 200,
        body = {},
        hang,
      } = answers[route] ?? {
        status: 404,
      };
      if (hang) return;
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // Possible only after listening, when the port is known, and needed before the first render so
  // that requests come here.
  jest.replaceProperty(settings, "API_BASE", `http://127.0.0.1:${port}/api`);
});

afterAll(() => {
  // Hanging answers keep their connections open, and close would wait for them without end.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

// Empties the table so that no test inherits another's routes.
beforeEach(() => {
  answers = {};
});

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) =>
  fireEvent.press(screen.getByRole("button", { name }));
/**
 * The given fields are spread last and override the defaults. Call it before rendering.
 */
const draft = (fields: object) =>
  stored.set(
    "draft",
    JSON.stringify({ name: "", phone: "0700", requests: 0, ...fields }),
  );

describe("the app root", () => {
  it("signs a new account up by texted code, then logs out", async () => {
    answers["POST /profiles/phone"] = { body: { staff: false, state: "2sX" } };
    answers["POST /profiles/verify"] = {
      body: { session: "7.tok", phone: "0700", name: "Robin", roles: [] },
    };
    render(<App />);
    await screen.findByLabelText("Preferred name");
    type("Preferred name", " Robin ");
    type("Phone", "0700");
    press("Create account");
    expect(
      await screen.findByText("Enter the code sent to your phone."),
    ).toBeVisible();
    type("Code", "123456");
    press("Verify");
    expect(await screen.findByText("Signed in as Robin")).toBeVisible();
    // The session from the verify reply is what gets stored as the secret.
    expect(JSON.parse(stored.get("credentials") ?? "")).toEqual({
      phone: "0700",
      secret: "7.tok",
    });

    press("Log out");
    expect(await screen.findByText("Create account")).toBeVisible();
    // Logging out must leave nothing behind, neither draft, profile nor credentials.
    expect(stored.size).toBe(0);
  });

  it("a failed code request shows the server's message and keeps what was typed", async () => {
    answers["POST /profiles/phone"] = {
      status: 503,
      body: { message: "Texts are down" },
    };
    render(<App />);
    await screen.findByLabelText("Preferred name");
    type("Preferred name", "Robin");
    type("Phone", "0700");
    press("Create account");
    expect(await screen.findByText("Texts are down")).toBeVisible();
    // Holds whether the form stayed mounted or was refilled from the draft.
    expect(screen.getByLabelText("Preferred name").props.value).toBe("Robin");
    expect(screen.getByLabelText("Phone").props.value).toBe("0700");
  });

  it("a staff draft comes back to the password, which signs in", async () => {
    // Only the password route has an answer, so this path must get by without asking for a code.
    draft({ purpose: "staff", state: null });
    answers["POST /auth/staff"] = {
      body: { phone: "0700", name: "Chef", roles: [{ id: 3, name: "Cook" }] },
    };
    render(<App />);
    await screen.findByLabelText("Password");
    type("Password", "pass");
    press("Continue");
    expect(await screen.findByText("Signed in as Chef")).toBeVisible();
  });

  it("after one repeat of a repeated code the request link is off", async () => {
    // One request is already counted, so the link still works once and the press below uses up the
    // last.
    draft({ purpose: "create", name: "Robin", state: "2sX", requests: 1 });
    answers["POST /profiles/phone"] = { body: { state: "2sY" } };
    render(<App />);
    const link = await screen.findByRole("button", {
      name: "Request verification",
    });
    expect(link).toBeEnabled();
    fireEvent.press(link);
    // The link is off while the request runs too; wait for the request to end.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Verify" })).toBeEnabled(),
    );
    expect(
      screen.getByRole("button", { name: "Request verification" }),
    ).toBeDisabled();
  });

  describe("start-up with a server that never answers", () => {
    // Runs after the outer beforeEach, which has just emptied the table; the other order would
    // lose these entries.
    beforeEach(() => {
      for (const route of [
        "GET /resources/payment-methods",
        "GET /resources/order-states",
        "GET /delivery-fares",
        "GET /orders",
        "GET /profiles/me",
      ])
        answers[route] = { hang: true };
    });

    it("shows the sign-in form", async () => {
      render(<App />);
      expect(await screen.findByLabelText("Preferred name")).toBeVisible();
    });

    it("shows a restored person's home screen", async () => {
      stored.set(
        "profile",
        JSON.stringify({ phone: "0700", name: "Robin", roles: [] }),
      );
      render(<App />);
      expect(await screen.findByText("Signed in as Robin")).toBeVisible();
    });
  });

  // Each row gives the end of the test's name, the answer to the re-check and the text that must
  // appear.
  it.each<[string, Answer, string]>([
    [
      "opens the home screen",
      { body: { phone: "0700", name: "Robin C" } },
      "Signed in as Robin C",
    ],
    [
      "signs out on a 401 to its re-check",
      { status: 401, body: "" },
      "Create account",
    ],
  ])("a restored profile %s", async (_, answer, shown) => {
    // The stored name is "Robin" and the server's is "Robin C". Text is matched whole, so the
    // first row passes only once the fresh profile has replaced the stored one.
    stored.set(
      "profile",
      JSON.stringify({ phone: "0700", name: "Robin", roles: [], active: true }),
    );
    stored.set("credentials", JSON.stringify({ phone: "0700", secret: "old" }));
    answers["GET /profiles/me"] = answer;
    render(<App />);
    expect(await screen.findByText(shown)).toBeVisible();
  });
});
