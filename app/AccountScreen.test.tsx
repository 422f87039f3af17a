/*
 * Checks the sign-in form by its props alone: no server is involved, and the callbacks are mocks
 * whose calls show what would be sent. The tests render one of the four modes, find fields and
 * buttons by their accessible names, type or press, and then read the screen or the mocks. Between
 * them they cover the checks before sending, when typed text is kept or dropped, what is offered
 * in each mode, and what a busy form refuses. Rendering again with other props stands for the
 * parent's answer to a request.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { ComponentProps } from "react";

import { AccountScreen } from "./AccountScreen";
import type { Draft } from "../contract/profileTypes";

type Props = ComponentProps<typeof AccountScreen>;

/**
 * A draft to start from; its name and phone are what the form should fill in by itself.
 */
const typed: Draft = {
  purpose: "create",
  name: "Robin",
  phone: "0700",
  state: "2sABC",
  requests: 0,
};

/**
 * Complete props for an idle "create" form, with the test's own spread last so that they win. The
 * mocks are made afresh on each call, so counts do not carry over between tests.
 */
async function show(props: Partial<Props> = {}) {
  const given: Props = {
    mode: "create",
    busy: false,
    error: "",
    seed: 1,
    initial: null,
    requestsLeft: true,
    onSubmit: jest.fn(),
    onRequest: jest.fn(),
    onSwitch: jest.fn(),
    onRestart: jest.fn(),
    onEngage: jest.fn(),
    ...props,
  };
  const view = render(<AccountScreen {...given} />);
  // The icon font settles on a promise; let it land inside act.
  await act(async () => {});
  // Renders over the original props, not over those of the previous call: after again({ busy: true
  // }), a call of again({ seed: 2 }) would be idle once more.
  const again = (next: Partial<Props>) =>
    view.rerender(<AccountScreen {...given} {...next} />);
  // The props are returned too, so a test can take from here the very mocks the screen was given.
  return { ...given, again };
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) =>
  fireEvent.changeText(field(label), text);
const press = (name: string) =>
  fireEvent.press(screen.getByRole("button", { name }));

describe("checks before anything is sent", () => {
  // One digit short, one too many, a letter among digits, and six spaces, which have the right
  // length but are nothing once trimmed.
  it.each(["12345", "1234567", "12a456", "      "])(
    "the code %p is refused",
    async (code) => {
      const { onSubmit } = await show({ mode: "verify", initial: typed });
      type("Code", code);
      press("Verify");
      expect(screen.getByText("Enter the code from the text")).toBeVisible();
      expect(onSubmit).not.toHaveBeenCalled();
    },
  );

  it("six digits with spaces around are sent without them", async () => {
    const { onSubmit } = await show({ mode: "verify", initial: typed });
    type("Code", " 123456 ");
    press("Verify");
    expect(onSubmit).toHaveBeenCalledWith("123456");
  });

  // Passwords are the one input that is not trimmed: three spaces are a password, and only an
  // empty field is refused.
  it("a password of spaces is sent as typed, an empty one is refused", async () => {
    const { onSubmit } = await show({ mode: "staff" });
    press("Continue");
    expect(screen.getByText("Enter your password")).toBeVisible();
    type("Password", "   ");
    press("Continue");
    expect(onSubmit).toHaveBeenCalledWith("   ");
    // One call in total shows that the first press, with the empty field, sent nothing.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  // An outcome given as text is the message expected on the screen; one given as a pair is the
  // arguments expected by onSubmit, phone first and name second, both trimmed.
  it.each<[string, string, string, string | [string, string]]>([
    ["create", "  ", "0700", "Enter a preferred name"],
    ["create", "Robin", " ", "Enter a phone number"],
    ["create", " Robin ", " 0700 ", ["0700", "Robin"]],
    ["return", "", "  ", "Enter a phone number"],
  ])(
    "in mode %s, name %p and phone %p give %p",
    async (mode, name, phone, outcome) => {
      const { onSubmit } = await show({ mode: mode as Props["mode"] });
      // The return form has no name field, so looking for it there would throw.
      if (mode === "create") type("Preferred name", name);
      type("Phone", phone);
      press(mode === "create" ? "Create account" : "Continue");
      if (Array.isArray(outcome)) {
        expect(onSubmit).toHaveBeenCalledWith(...outcome);
      } else {
        expect(screen.getByText(outcome)).toBeVisible();
        expect(onSubmit).not.toHaveBeenCalled();
      }
    },
  );

  it("a returning phone is sent trimmed, alone", async () => {
    const { onSubmit } = await show({ mode: "return" });
    type("Phone", " 0700 ");
    press("Continue");
    // toHaveBeenCalledWith compares the whole argument list, so an extra name would fail here.
    expect(onSubmit).toHaveBeenCalledWith("0700");
  });

  // The error prop stays "Wrong code" throughout. The failed check covers it with the local
  // message, and the passed check removes that message, so the prop shows again.
  it("a local message hides the root's error until a check passes", async () => {
    await show({ mode: "verify", initial: typed, error: "Wrong code" });
    expect(screen.getByText("Wrong code")).toBeVisible();
    press("Verify");
    expect(screen.getByText("Enter the code from the text")).toBeVisible();
    expect(screen.queryByText("Wrong code")).toBeNull();
    type("Code", "123456");
    press("Verify");
    expect(screen.queryByText("Enter the code from the text")).toBeNull();
    expect(screen.getByText("Wrong code")).toBeVisible();
  });
});

describe("the fields", () => {
  // The seed, not the draft, tells the form to start over; otherwise an update of the draft could
  // overwrite text still being typed.
  it("are filled from the draft, and keep what was typed until a new seed", async () => {
    const { again } = await show({ initial: typed });
    expect(field("Preferred name").props.value).toBe("Robin");
    expect(field("Phone").props.value).toBe("0700");
    type("Phone", "0711");
    // A failed request changes the draft and the error, but not the seed.
    again({ initial: { ...typed, phone: "0711" }, error: "Slow down" });
    expect(field("Phone").props.value).toBe("0711");
    expect(field("Preferred name").props.value).toBe("Robin");
  });

  it("a new seed in the same mode empties the code", async () => {
    const { again } = await show({ mode: "verify", initial: typed });
    type("Code", "123");
    // Three digits fail the check, so there is a local message as well as a code for the new seed
    // to clear.
    press("Verify");
    again({ seed: 2 });
    expect(field("Code").props.value).toBe("");
    expect(screen.queryByText("Enter the code from the text")).toBeNull();
  });

  it("the code field takes a pasted code whole, spaces and all", async () => {
    await show({ mode: "verify", initial: typed });
    // A limit of six would cut " 123456" to " 12345" as it is pasted.
    expect(field("Code").props.maxLength).toBeUndefined();
  });

  it("offer the keyboards and autofill of what they hold", async () => {
    const { again } = await show();
    expect(field("Preferred name").props).toMatchObject({
      autoComplete: "name",
      textContentType: "name",
    });
    expect(field("Phone").props).toMatchObject({
      keyboardType: "phone-pad",
      autoComplete: "tel",
      textContentType: "telephoneNumber",
    });
    // The same rendered screen is switched from mode to mode, so this also passes through the
    // form's change of fields.
    again({ mode: "verify" });
    expect(field("Code").props).toMatchObject({
      keyboardType: "number-pad",
      // Tokens a browser knows as well; React Native maps them for the phones.
      autoComplete: "one-time-code",
      textContentType: "oneTimeCode",
    });
    again({ mode: "staff" });
    expect(field("Password").props).toMatchObject({
      secureTextEntry: true,
      autoComplete: "current-password",
      textContentType: "password",
    });
  });
});

describe("buttons and links", () => {
  // The names are compared as an ordered list, so a button that is added, missing or moved fails
  // the row.
  it.each<[Props["mode"], string[]]>([
    ["create", ["Create account", "I already have an account"]],
    ["return", ["Continue", "Create an account"]],
    ["verify", ["Verify", "Request verification", "Use another phone"]],
    ["staff", ["Continue", "Use another phone"]],
  ])("mode %s offers exactly %p", async (mode, names) => {
    await show({ mode });
    expect(
      screen.getAllByRole("button").map((one) => one.props.accessibilityLabel),
    ).toEqual(names);
  });

  it("the switch link calls onSwitch, and nothing can be pressed while busy", async () => {
    const { onSwitch, again } = await show();
    press("I already have an account");
    expect(onSwitch).toHaveBeenCalledTimes(1);
    again({ busy: true });
    // While busy the visible label is gone, yet the button is still found by its accessible name
    // below.
    expect(screen.queryByText("Create account")).toBeNull();
    expect(
      screen.getByRole("button", { name: "Create account" }),
    ).toBeDisabled();
    expect(
      screen.getByRole("button", { name: "I already have an account" }),
    ).toBeDisabled();
  });

  // The link needs both conditions: requests left and a form that is not busy.
  it.each<[string, Partial<Props>, boolean]>([
    ["with requests left", {}, true],
    ["while busy", { busy: true }, false],
    ["without requests left", { requestsLeft: false }, false],
  ])("Request verification %s", async (_, props, enabled) => {
    const { onRequest } = await show({ mode: "verify", ...props });
    const link = screen.getByRole("button", { name: "Request verification" });
    if (enabled) expect(link).toBeEnabled();
    else expect(link).toBeDisabled();
    // Pressed in the disabled rows too, where the press must not reach onRequest.
    press("Request verification");
    expect(onRequest).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });
});

describe("the way back", () => {
  // These are the two forms that offer this link.
  it.each<Props["mode"]>(["verify", "staff"])(
    "Use another phone on the %s form calls onRestart, and not while busy",
    async (mode) => {
      const { onRestart, again } = await show({ mode, initial: typed });
      press("Use another phone");
      expect(onRestart).toHaveBeenCalledTimes(1);
      again({ busy: true });
      press("Use another phone");
      // The rerender reuses the same mock, so a count still at 1 means the press while busy was
      // ignored.
      expect(onRestart).toHaveBeenCalledTimes(1);
    },
  );
});

describe("Enter", () => {
  // Each row gives the mode, the fields to fill in order, and the arguments expected by onSubmit.
  // The spaces around name, phone and code are dropped, while " pass " keeps its own.
  it.each<[Props["mode"], [string, string][], unknown[]]>([
    [
      "create",
      [
        ["Preferred name", " Robin "],
        ["Phone", " 0700 "],
      ],
      ["0700", "Robin"],
    ],
    ["return", [["Phone", "0700"]], ["0700"]],
    ["verify", [["Code", " 123456 "]], ["123456"]],
    ["staff", [["Password", " pass "]], [" pass "]],
  ])(
    "in the last field of the %s form submits it",
    async (mode, fields, sent) => {
      const { onSubmit } = await show({ mode, initial: typed });
      for (const [label, text] of fields) type(label, text);
      // The last field filled is the one whose Enter key submits: for "create" that is Phone, not
      // the name.
      const [lastLabel] = fields[fields.length - 1];
      expect(field(lastLabel).props.returnKeyType).toBe("go");
      fireEvent(field(lastLabel), "submitEditing");
      expect(onSubmit).toHaveBeenCalledWith(...sent);
    },
  );

  it("in the name moves to the phone and sends nothing", async () => {
    const { onSubmit } = await show();
    expect(field("Preferred name").props.returnKeyType).toBe("next");
    fireEvent(field("Preferred name"), "submitEditing");
    // Nothing was typed, so the absence of an error is not tested here, just that no submit
    // happened.
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("still checks the form: an empty code is refused", async () => {
    const { onSubmit } = await show({ mode: "verify", initial: typed });
    // Enter has to go through the same check as the button, with the same message and nothing
    // sent.
    fireEvent(field("Code"), "submitEditing");
    expect(screen.getByText("Enter the code from the text")).toBeVisible();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe("what the pages behind sign-in need comes as the person begins", () => {
  // Both fields of the create form are listed, since a person may begin with either one.
  test.each<[Props["mode"], string]>([
    ["create", "Preferred name"],
    ["create", "Phone"],
    ["return", "Phone"],
    ["verify", "Code"],
    ["staff", "Password"],
  ])("the %s form: typing in %s", async (mode, label) => {
    // The create form starts empty here, while the others start from a draft, as they follow on
    // from a phone already given.
    const shown = await show({
      mode,
      initial: mode === "create" ? null : typed,
    });
    // Rendering alone, even with a draft filled in, must not count as the person beginning.
    expect(shown.onEngage).not.toHaveBeenCalled();
    type(label, "1");
    // The number of calls is left open, so onEngage may be called again as typing goes on.
    expect(shown.onEngage).toHaveBeenCalled();
  });
});
