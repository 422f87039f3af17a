/*
 * Runs the account page against a local HTTP server that plays the password endpoint, so the
 * page's requests and saved credentials are checked together. One server serves the whole file;
 * before each test the variables its handler reads are reset, the API base is pointed at its port,
 * and the starting credentials are saved. Stopping and starting the live channel is replaced by
 * entries in a log. A test renders the page, types, presses, and waits for the outcome text before
 * it reads the screen, the recorded requests, the stored credentials or that log.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";
import http from "node:http";
import type { AddressInfo } from "node:net";

import { failSecureStore, stored } from "../platform/doubles/secureStore";
import * as live from "../server/live";
import * as settings from "../server/settings";
import { AccountPage, passwordProblem } from "./AccountPage";
import type { Profile } from "../contract/profileTypes";
import { settle } from "../testing/settle";
import { loadCredentials, saveCredentials } from "./records";

const staff: Profile = {
  phone: "5550001",
  name: "Sam",
  roles: [{ id: 3, name: "Kitchen" }],
  roleIds: [3],
  stamp: "2026-03-04T10:20:30.000Z",
  active: true,
};
/**
 * The empty roles are what make the page leave out the password card.
 */
const client: Profile = { ...staff, roles: [], roleIds: [] };

// The password endpoint with one account: it answers in its own time when told to hold,
// and refuses a current password that is not the one it keeps.
let server: http.Server;
/**
 * Changed by the server when it accepts a request, so a second change in one test must give the
 * new password as its current one.
 */
let password: string;
/**
 * Filled as soon as a body has arrived, before any answer, so a held request is already counted
 * here.
 */
let requests: { authorization?: string; body: unknown }[];
let hold: boolean;
/**
 * Answers not yet given; calling one sends its response.
 */
let held: (() => void)[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => (text += chunk));
    req.on("end", () => {
      const body = JSON.parse(text);
      requests.push({ authorization: req.headers.authorization, body });
      // The password is compared when the answer is given, not when the request arrives, so a held
      // answer is judged by the password kept at its release.
      const answer = () => {
        res.writeHead(body.current === password ? 200 : 400, {
          "Content-Type": "application/json",
        });
        if (body.current !== password) {
          res.end('{"message":"Current password is wrong"}');
          return;
        }
        password = body.password;
        res.end('{"ok":true}');
      };
      if (hold) held.push(answer);
      else answer();
    });
  });
  // Port 0 lets the system choose a free port. Waiting for the listen callback guarantees that
  // beforeEach can read the address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * The calls to the live channel in the order they came.
 */
let restarts: string[];

beforeEach(async () => {
  password = "old-pass";
  requests = [];
  hold = false;
  held = [];
  restarts = [];
  // Replaced per test, as restoreAllMocks below undoes replaced properties too.
  const { port } = server.address() as AddressInfo;
  jest.replaceProperty(settings, "API_BASE", `http://127.0.0.1:${port}/api`);
  // Saved before the page is rendered, because the first request is expected to carry this phone
  // and secret.
  await saveCredentials("5550001", "old-pass");
  // What the live channel would sign in with when it starts again.
  jest.spyOn(live, "stopLive").mockImplementation(() => restarts.push("stop"));
  // Reads the store at the moment of the call, so the entry shows whether the new secret was saved
  // before the channel started again.
  jest
    .spyOn(live, "startLive")
    .mockImplementation(() =>
      restarts.push(`start with ${stored.get("credentials")}`),
    );
});

afterEach(() => jest.restoreAllMocks());

/**
 * The header expected for a phone and secret, built apart from the code under test.
 */
function basic(phone: string, secret: string): string {
  return `Basic ${btoa(`${phone}:${secret}`)}`;
}

async function show(profile: Profile) {
  const view = render(<AccountPage profile={profile} />);
  // The icon font settles on a promise; let it land inside act.
  await act(async () => {});
  return view;
}

const field = (label: string) => screen.getByLabelText(label);

/**
 * Sets the three fields without submitting, exactly as given, spaces included.
 */
function fill(current: string, next: string, repeat: string) {
  fireEvent.changeText(field("Current password"), current);
  fireEvent.changeText(field("New password"), next);
  fireEvent.changeText(field("Repeat new password"), repeat);
}

async function press() {
  // The async act also lets the promise work begun by the press run on, but a reply from the
  // server may come later; tests wait for that with until or settled.
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Change password" }));
  });
}

const until = (check: () => boolean) =>
  waitFor(() => expect(check()).toBe(true));

// A moment for a request that should not go out, inside act.
const pause = () =>
  act(() => new Promise((resolve) => setTimeout(resolve, 30)));

// Waits until the page has shown the outcome of a change.
async function settled(): Promise<void> {
  // The pattern ignores case, so it matches both "Current password is wrong" and "Wrong password".
  // Without the failure texts a failing change would wait until the timeout.
  await until(
    () =>
      screen.queryByText("Password changed") !== null ||
      screen.queryByText(/wrong/i) !== null,
  );
}

describe("passwordProblem", () => {
  // The rows fix the order of the checks as well as the texts: ("same", "same", "sam") breaks two
  // rules, and the mismatch is the one reported. The rows with a leading or trailing space show
  // that nothing is trimmed, so " same" and "same" are different passwords.
  it.each([
    ["", "new", "new", "Enter your password"],
    ["old", "", "", "Enter your password"],
    ["old", "new", "", "Enter your password"],
    ["old", "new", "new ", "Enter the same password again"],
    ["same", "same", "sam", "Enter the same password again"],
    ["same", "same", "same", "Choose a different password"],
    [" same", "same", "same", ""],
    ["same", "same ", "same ", ""],
    ["old", "new", "new", ""],
  ])("(%p, %p, %p) gives %p", (current, next, repeat, problem) => {
    expect(passwordProblem(current, next, repeat)).toBe(problem);
  });
});

describe("the first card", () => {
  // The expected date is formatted in the test by the same toLocaleString call, so the row holds
  // in any time zone or locale of the machine.
  it.each([
    [
      "a date stamp in the local form",
      { stamp: "2026-03-04T10:20:30.000Z" },
      new Date("2026-03-04T10:20:30.000Z").toLocaleString(),
      "Default",
    ],
    [
      "a stamp that is not a date as its text",
      { stamp: "since the spring" },
      "since the spring",
      "Default",
    ],
    [
      "the profile's own status",
      { stamp: "since the spring", status: "On leave" },
      "since the spring",
      "On leave",
    ],
  ])("shows %s", async (_, change, created, status) => {
    // The change is spread last, so it overrides the stamp and can add a status, which the base
    // profile lacks.
    await show({ ...staff, ...change });
    for (const [label, value] of [
      ["Phone", "5550001"],
      ["Created", created],
      ["Status", status],
    ]) {
      expect(screen.getByText(label)).toBeVisible();
      expect(screen.getByText(value)).toBeVisible();
    }
  });

  it("is all that a client sees", async () => {
    await show(client);
    expect(screen.getByText("5550001")).toBeVisible();
    expect(screen.queryByLabelText("Current password")).toBeNull();
    expect(
      screen.queryByRole("button", { name: "Change password" }),
    ).toBeNull();
  });
});

describe("changing the password", () => {
  it.each([
    ["old-pass", "new-pass", "new-pass ", "Enter the same password again"],
    ["old-pass", "old-pass", "old-pass", "Choose a different password"],
    ["old-pass", "", "", "Enter your password"],
  ])(
    "(%p, %p, %p) shows %p and sends nothing",
    async (current, next, repeat, problem) => {
      await show(staff);
      fill(current, next, repeat);
      await press();
      expect(screen.getByText(problem)).toBeVisible();
      // Without this wait the check below could pass simply because a wrongly sent request had not
      // arrived yet.
      await pause();
      expect(requests).toEqual([]);
    },
  );

  it("saves the new secret, signs the live channel in again with it, and uses it from the next request", async () => {
    await show(staff);
    fill("old-pass", "new-pass", "new-pass");
    await press();
    await settled();
    expect(screen.getByText("Password changed")).toBeVisible();
    for (const label of [
      "Current password",
      "New password",
      "Repeat new password",
    ])
      expect(field(label).props.value).toBe("");
    // The change itself is still signed with the old secret, since the new one is saved after the
    // server accepts.
    expect(requests).toEqual([
      {
        authorization: basic("5550001", "old-pass"),
        body: { current: "old-pass", password: "new-pass" },
      },
    ]);
    expect(await loadCredentials()).toEqual({
      phone: "5550001",
      secret: "new-pass",
    });
    // The log must hold the stop before the start, and the start must already find the new secret
    // in the store.
    expect(restarts).toEqual([
      "stop",
      `start with ${JSON.stringify({ phone: "5550001", secret: "new-pass" })}`,
    ]);

    // A second change shows which secret later requests are signed with, and its current password
    // has to be the one the server now keeps.
    fill("new-pass", "third-pass", "third-pass");
    await press();
    // The request is recorded on arrival, so its header can be read before the page shows an
    // outcome.
    await until(() => requests.length === 2);
    expect(requests[1].authorization).toBe(basic("5550001", "new-pass"));
    await settle();
  });

  it("Enter in the last field changes it; in the others it sends nothing", async () => {
    await show(staff);
    fill("old-pass", "new-pass", "new-pass");
    for (const label of ["Current password", "New password"]) {
      expect(field(label).props.returnKeyType).toBe("next");
      // submitEditing is the event React Native sends for Enter; in these two fields it should
      // move the focus and not submit.
      await act(async () => fireEvent(field(label), "submitEditing"));
    }
    await pause();
    expect(requests).toEqual([]);
    await act(async () =>
      fireEvent(field("Repeat new password"), "submitEditing"),
    );
    await settled();
    expect(screen.getByText("Password changed")).toBeVisible();
    expect(requests).toHaveLength(1);
  });

  it("sends one request however often the button is pressed while it runs", async () => {
    // Holding the answer keeps the page in its running state for as long as the test needs.
    hold = true;
    await show(staff);
    fill("old-pass", "new-pass", "new-pass");
    await press();
    await until(() => requests.length === 1);
    const button = screen.getByRole("button", { name: "Change password" });
    expect(button).toBeDisabled();
    // Pressed again while the first request is unanswered; the count below must stay at one.
    await press();
    await pause();
    expect(requests).toHaveLength(1);
    // Releases the one held answer, after which the page can finish and enable the button.
    await act(async () => held[0]());
    await settled();
    expect(screen.getByText("Password changed")).toBeVisible();
    expect(
      screen.getByRole("button", { name: "Change password" }),
    ).toBeEnabled();
  });

  // The third entry of a row runs after the fields are filled and before the press. The first row
  // needs no sabotage, as the server refuses its password; the second makes the secure store fail
  // with an empty message, which leaves the page to use its own words.
  it.each([
    [
      "the server's message",
      "not-the-password",
      () => {},
      "Current password is wrong",
    ],
    [
      '"Wrong password" when the failure says nothing',
      "old-pass",
      () => failSecureStore(new Error("")),
      "Wrong password",
    ],
  ])(
    "on a failure shows %s and keeps what was typed",
    async (_, current, spoil, message) => {
      await show(staff);
      fill(current, "new-pass", "new-pass");
      spoil();
      await press();
      await settled();
      expect(screen.getByText(message)).toBeVisible();
      expect(screen.queryByText("Password changed")).toBeNull();
      expect(field("Current password").props.value).toBe(current);
      expect(field("Repeat new password").props.value).toBe("new-pass");
      // A failed change must leave the live channel connected as it was.
      expect(restarts).toEqual([]);
    },
  );
});
