/*
 * Renders the page against a fake server and checks two things: what is on screen, and which
 * requests the server recorded. Default replies for the opening loads are set before each test; a
 * test adds the routes it needs before the press or text that calls them. Elements are found by
 * accessibility label, so the labels in the page are part of what is tested. The last two groups
 * look past the screen at the directory, which the page fills and which outlives the component, so
 * it can still be read after an unmount.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";

import type { Reply } from "../ordering/fakeServer";
import { bodyOf, fakeServer } from "../ordering/fakeServer";
import { settle } from "../testing/settle";
import { nameForPhone, rolesForPhone } from "../ordering/directory";
import { ProfilesPage } from "./ProfilesPage";

/**
 * Setting a route a second time replaces its earlier reply. Tests count on this to change what a
 * list answers halfway through.
 */
const server = fakeServer();

const ROLES = [
  { id: 1, name: "Branch Management" },
  { id: 2, name: "Profiles Management" },
  { id: 7, name: "Kitchen Staff" },
  { id: 8, name: "Delivery Staff" },
];
/**
 * The roles come as objects in the order 8, 7, the reverse of ROLES. That lets the directory test
 * tell the role list's order from the person's own order.
 */
const KIM = {
  id: 2,
  name: "Kim Kitchen",
  phone: "0700000002",
  roles: [{ id: 8 }, { id: 7 }],
  active: true,
};
const OLLIE = {
  id: 5,
  name: "Ollie Offduty",
  phone: "0700000005",
  roles: [{ id: 8 }],
  active: false,
};
const ADA = { id: 11, name: "Ada Client", phone: "0711000011" };
const BO = { id: 12, name: "Bo Gone", phone: "0711000012" };

/**
 * Waits in real time, inside act so that state set by a timer during the wait is rendered before
 * the next check.
 */
const wait = (ms: number) =>
  act(() => new Promise((resolve) => setTimeout(resolve, ms)));

beforeEach(() => {
  server.on("GET /resources/roles", { json: ROLES });
  server.on("GET /profiles/staff", { json: [KIM, OLLIE] });
  server.on("GET /profiles/clients", { json: [ADA] });
  server.on("GET /profiles/disabled", { json: [BO] });
});

/**
 * Settling after the render lets the opening loads answer, so a test starts with filled lists and
 * its request counts already include those loads.
 */
async function show() {
  render(<ProfilesPage />);
  await settle();
}

/**
 * Paths only, in the order they were asked, so a test can count reloads or pick out searches.
 */
const gets = () =>
  server.seen.filter((r) => r.method === "GET").map((r) => r.path);
/**
 * Keeps the method, because the same path can mean opposite things: POST gives a role and DELETE
 * takes it.
 */
const changes = () =>
  server.seen
    .filter((r) => r.method !== "GET")
    .map((r) => `${r.method} ${r.path}`);

/**
 * The press runs in an async act and then settles, so the request, the reload after it and the
 * render are done before the next line.
 */
async function tap(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
  await settle();
}

/**
 * Role names repeat on each staff card, so a checkbox has to be looked up within the card labelled
 * with the person's name.
 */
const card = (name: string) => within(screen.getByLabelText(name));
const search = (text: string) =>
  fireEvent.changeText(screen.getByLabelText("Search"), text);

describe("the staff tab", () => {
  it("shows roles ticked, the off-duty person in grey, and searches by part of a phone without asking the server", async () => {
    await show();
    expect(
      card("Kim Kitchen").getByRole("checkbox", { name: "Kitchen Staff" }),
    ).toBeChecked();
    expect(
      card("Kim Kitchen").getByRole("checkbox", { name: "Branch Management" }),
    ).not.toBeChecked();
    expect(card("Ollie Offduty").getByText("Off duty")).toBeOnTheScreen();
    expect(card("Kim Kitchen").getByText("On duty")).toBeOnTheScreen();

    // Counted before typing, so that the later comparison leaves out the opening loads.
    const asked = gets().length;
    search("0005");
    // 400 ms outlasts the 300 ms search delay of the other tabs, so a request wrongly started from
    // this tab would have been counted.
    await wait(400);
    expect(screen.queryByLabelText("Kim Kitchen")).toBeNull();
    expect(screen.getByLabelText("Ollie Offduty")).toBeOnTheScreen();
    expect(gets()).toHaveLength(asked);
    // Needs no wait: the staff list is filtered while rendering.
    search("nobody");
    expect(screen.getByText("No one matches")).toBeOnTheScreen();
  });

  it("gives and takes a role, then reloads the lists", async () => {
    // Kim holds roles 8 and 7. Pressing role 1 therefore gives it, and pressing role 7 takes it
    // away.
    server.on("POST /profiles/2/roles/1", { json: { ok: true } });
    server.on("DELETE /profiles/2/roles/7", { json: { ok: true } });
    await show();
    const reloads = () => gets().filter((p) => p === "/profiles/staff").length;
    await tap(
      card("Kim Kitchen").getByRole("checkbox", { name: "Branch Management" }),
    );
    await tap(
      card("Kim Kitchen").getByRole("checkbox", { name: "Kitchen Staff" }),
    );
    expect(changes()).toEqual([
      "POST /profiles/2/roles/1",
      "DELETE /profiles/2/roles/7",
    ]);
    // One load on opening and one after each of the two changes.
    expect(reloads()).toBe(3);
  });

  const OWN_ROLE = "You cannot take away your own Profiles Management role";
  // A refusal shows the server's own message, while a dropped connection has no message to show
  // and gets a fixed text.
  it.each([
    [OWN_ROLE, { status: 409, json: { message: OWN_ROLE } }],
    ["Cannot reach the server", { drop: true as const }],
  ])("a failed change shows %p", async (message, reply) => {
    server.on("DELETE /profiles/2/roles/8", reply);
    await show();
    await tap(
      card("Kim Kitchen").getByRole("checkbox", { name: "Delivery Staff" }),
    );
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it("puts staff off duty and disables them through their switches", async () => {
    server.on("POST /profiles/2/active", { json: { ok: true } });
    server.on("POST /profiles/2/disable", { json: { ok: true } });
    await show();
    // Both switches are flipped without settling in between, so the second change starts before
    // the reload of the first is done.
    await act(async () => {
      fireEvent(
        screen.getByLabelText("Kim Kitchen on duty"),
        "valueChange",
        false,
      );
      fireEvent(
        screen.getByLabelText("Kim Kitchen enabled"),
        "valueChange",
        false,
      );
    });
    await settle();
    // Sorted, because the order of two changes started together is not what is being checked.
    expect(changes().sort()).toEqual([
      "POST /profiles/2/active",
      "POST /profiles/2/disable",
    ]);
    // The path is the same for going on and off duty; the body alone tells which way the switch
    // went.
    const duty = server.seen.filter((r) => r.path === "/profiles/2/active");
    expect(duty.map(bodyOf)).toEqual([{ active: false }]);
  });
});

describe("the clients and disabled tabs", () => {
  it("sends one search 300 ms after the last key, with the text encoded", async () => {
    // The outer spaces are trimmed, the inner one becomes %20 and the slash %2F, so the text stays
    // one segment of the path.
    server.on("GET /profiles/clients/search/ada%20c%2Fo", { json: [ADA] });
    await show();
    await tap(screen.getByRole("tab", { name: "Clients" }));
    search("a");
    search("ada");
    search(" ada c/o ");
    // At 150 ms the delay is still running; the further 300 ms brings the total to 450, past the
    // limit.
    await wait(150);
    expect(gets().filter((p) => p.includes("/search/"))).toEqual([]);
    await wait(300);
    await settle();
    expect(gets().filter((p) => p.includes("/search/"))).toEqual([
      "/profiles/clients/search/ada%20c%2Fo",
    ]);
  });

  it("drops an earlier answer that arrives after a later one", async () => {
    // Starts as a function that does nothing and is replaced once the route is asked, so the test
    // decides when the first answer arrives.
    let answerSlow: () => void = () => {};
    server.on(
      "GET /profiles/clients/search/a",
      () =>
        new Promise((resolve) => {
          answerSlow = () => resolve({ json: [BO] });
        }),
    );
    server.on("GET /profiles/clients/search/ad", { json: [ADA] });
    await show();
    await tap(screen.getByRole("tab", { name: "Clients" }));
    search("a");
    // Long enough for the search for "a" to leave. Typing "ad" sooner would cancel it, and no two
    // answers would compete.
    await wait(400);
    search("ad");
    await wait(400);
    // The answer for "a", holding Bo, comes after Ada's answer for "ad" and must not replace it.
    await act(async () => answerSlow());
    await settle();
    expect(screen.getByLabelText("Ada Client")).toBeOnTheScreen();
    expect(screen.queryByLabelText("Bo Gone")).toBeNull();
  });

  it("recruits: Save without a role says so; with roles it sends them and closes", async () => {
    server.on("POST /profiles/11/recruit", { json: { ok: true } });
    await show();
    await tap(screen.getByRole("tab", { name: "Clients" }));
    await tap(card("Ada Client").getByRole("button", { name: "Recruit" }));
    // A function, so that each use finds the popup as it is now rendered.
    const popup = () => within(screen.getByLabelText("Recruit Ada Client"));
    await tap(popup().getByRole("button", { name: "Save" }));
    expect(popup().getByText("Choose a role")).toBeOnTheScreen();
    expect(changes()).toEqual([]);

    // Ticks build up in order: [7], [7, 8], then [8] when Kitchen Staff is pressed again, and [8,
    // 1] after Branch Management. The request sends them in that order.
    await tap(popup().getByRole("checkbox", { name: "Kitchen Staff" }));
    await tap(popup().getByRole("checkbox", { name: "Delivery Staff" }));
    await tap(popup().getByRole("checkbox", { name: "Kitchen Staff" }));
    // Unlike on a staff card, ticking in the popup sends nothing until Save.
    expect(changes()).toEqual([]);
    await tap(popup().getByRole("checkbox", { name: "Branch Management" }));
    await tap(popup().getByRole("button", { name: "Save" }));
    expect(screen.queryByLabelText("Recruit Ada Client")).toBeNull();
    const sent = server.seen.filter((r) => r.path === "/profiles/11/recruit");
    expect(sent.map(bodyOf)).toEqual([{ roleIds: [8, 1] }]);
  });

  it("a tab switch closes the recruit popup and empties the search", async () => {
    await show();
    await tap(screen.getByRole("tab", { name: "Clients" }));
    await tap(card("Ada Client").getByRole("button", { name: "Recruit" }));
    expect(screen.getByLabelText("Recruit Ada Client")).toBeOnTheScreen();
    search("zz");
    await tap(screen.getByRole("tab", { name: "Disabled" }));
    expect(screen.queryByLabelText("Recruit Ada Client")).toBeNull();
    expect(screen.getByLabelText("Search").props.value).toBe("");
    expect(screen.getByLabelText("Bo Gone")).toBeOnTheScreen();
  });

  it("enables and deletes disabled people, and says when no one is disabled", async () => {
    server.on("POST /profiles/12/enable", { json: { ok: true } });
    server.on("DELETE /profiles/12", { json: { ok: true } });
    await show();
    await tap(screen.getByRole("tab", { name: "Disabled" }));
    // The disabled list still answers with Bo after this, so his card stays for the next step.
    await tap(card("Bo Gone").getByRole("button", { name: "Delete" }));
    await act(async () => {
      fireEvent(screen.getByLabelText("Bo Gone enabled"), "valueChange", true);
    });
    await settle();
    expect(changes()).toEqual([
      "DELETE /profiles/12",
      "POST /profiles/12/enable",
    ]);
    // From here the reload that follows a change finds nobody, which brings up the text for an
    // empty list.
    server.on("GET /profiles/disabled", { json: [] });
    await tap(card("Bo Gone").getByRole("button", { name: "Delete" }));
    expect(screen.getByText("No one is disabled")).toBeOnTheScreen();
  });
});

describe("the directory", () => {
  it("names phones and gives roles from what the page loaded", async () => {
    await show();
    expect(nameForPhone(ADA.phone)).toBe("Ada Client");
    // A phone that no list holds comes back unchanged as its own name.
    expect(nameForPhone("0799999999")).toBe("0799999999");
    // In the role list's order, not the server's order for the person.
    expect(rolesForPhone(KIM.phone)).toEqual([
      "Kitchen Staff",
      "Delivery Staff",
    ]);
    expect(rolesForPhone(ADA.phone)).toEqual([]);
    expect(nameForPhone(BO.phone)).toBe("Bo Gone");
  });
});

describe("the directory across openings", () => {
  // Same phone, new name: the name returned shows which opening's lists the directory holds.
  const RENAMED = { ...ADA, name: "Ada Renamed" };
  // The keys also serve as the list of the four opening routes, for the offline replies and for
  // the handlers set below.
  const ANSWERED: Record<string, Reply> = {
    "GET /resources/roles": { json: ROLES },
    "GET /profiles/staff": { json: [KIM] },
    "GET /profiles/clients": { json: [RENAMED] },
    "GET /profiles/disabled": { json: [] },
  };
  const OFFLINE: Record<string, Reply> = Object.fromEntries(
    Object.keys(ANSWERED).map((route) => [route, { drop: true }]),
  );

  // Null stands for loads that stay unanswered until the test releases them.
  it.each<[string, Record<string, Reply> | null, string]>([
    ["while the loads are under way", null, "Ada Client"],
    ["when the server cannot be reached", OFFLINE, "Ada Client"],
    ["once the loads answer", ANSWERED, "Ada Renamed"],
  ])(
    "names a phone from the last loaded lists %s",
    async (_case, replies, name) => {
      await show();
      // The first opening has filled the directory by now. The second starts with empty lists,
      // which must not wipe it.
      screen.unmount();
      const releases: (() => void)[] = [];
      for (const route of Object.keys(ANSWERED))
        server.on(route, () =>
          replies
            ? replies[route]
            : new Promise((resolve) =>
                releases.push(() => resolve({ json: [] })),
              ),
        );
      render(<ProfilesPage />);
      if (replies) await settle();
      else await waitFor(() => expect(releases).toHaveLength(4));
      expect(nameForPhone(ADA.phone)).toBe(name);
      expect(rolesForPhone(KIM.phone)).toEqual([
        "Kitchen Staff",
        "Delivery Staff",
      ]);
      // Answers the waiting loads after the checks, so none is left open when the test ends. In
      // the other cases the array is empty.
      releases.forEach((release) => release());
      await settle();
    },
  );
});
