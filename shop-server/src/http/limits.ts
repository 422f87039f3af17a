// How much one caller may ask of the shop before being told to wait.
export interface Limits {
  // Failed sign-ins before a phone at one address, an address, or a phone from anywhere is held back.
  guessesPerPhone: number;
  guessesPerAddress: number;
  guessesPerPhoneEverywhere: number;
  // Code texts an address may ask for in an hour, and the shop's ceiling for all texts in an hour.
  textsPerAddressHour: number;
  textsPerHour: number;
}

export const DEFAULT_LIMITS: Limits = {
  guessesPerPhone: 5,
  guessesPerAddress: 20,
  guessesPerPhoneEverywhere: 200,
  textsPerAddressHour: 10,
  textsPerHour: 200,
};

const SETTING_NAMES: Record<keyof Limits, string> = {
  guessesPerPhone: "GUESSES_PER_PHONE",
  guessesPerAddress: "GUESSES_PER_ADDRESS",
  guessesPerPhoneEverywhere: "GUESSES_PER_PHONE_EVERYWHERE",
  textsPerAddressHour: "TEXTS_PER_ADDRESS_HOUR",
  textsPerHour: "TEXTS_PER_HOUR",
};

export function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(SETTING_NAMES) as (keyof Limits)[]) {
    const name = SETTING_NAMES[key];
    const text = env[name];
    if (!text) continue;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`${name} is not a whole number of at least 1: ${text}`);
    limits[key] = value;
  }
  return limits;
}
