/*
 * Turns environment variables into one checked settings object and supplies the demo password.
 * Numbers, the time zone and the http addresses are checked while reading, so a bad value throws
 * at once with the variable's name. Optional addresses come out as undefined when unset, which
 * callers can test for. The demo password is resolved separately because it may read or write a
 * file in the data folder.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import { DEFAULT_TILE_CACHE_MB } from "./fleet/tileCache";
import { readLimits } from "./http/limits";
import type { Limits } from "./http/limits";
import { isTimeZone, machineTimeZone } from "./finance/shopCalendar";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  demoPassword: string | undefined;
  smsWebhookUrl: string | undefined;
  pushWebhookUrl: string | undefined;
  timeZone: string;
  kitchenDelayMinutes: number;
  routingUrl: string | undefined;
  tileUpstreamUrl: string | undefined;
  tileCacheMb: number;
  limits: Limits;
  trustProxy: string | undefined;
}

/**
 * Two levels above the folder this module runs from; the default web folder hangs off it, whereas
 * a relative DATA_DIR or WEB_DIR resolves against the working directory.
 */
const REPO_ROOT = path.resolve(__dirname, "..", "..");

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // With `||` an empty variable counts as unset; Number("") would otherwise give 0. The text "0"
  // is not empty, so PORT=0 stays 0 and the system picks a free port.
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`);
  const timeZone = env.SHOP_TIME_ZONE || machineTimeZone();
  if (!isTimeZone(timeZone))
    throw new Error(`SHOP_TIME_ZONE is not a time zone: ${timeZone}`);
  // Fractions such as 0.5 pass, but "0" is kept as a given value and then refused, not replaced by
  // the default.
  const tileCacheMb = Number(env.TILE_CACHE_MB || DEFAULT_TILE_CACHE_MB);
  if (!Number.isFinite(tileCacheMb) || tileCacheMb <= 0)
    throw new Error(
      `TILE_CACHE_MB is not a number of megabytes: ${env.TILE_CACHE_MB}`,
    );
  const kitchenDelayMinutes = Number(env.KITCHEN_DELAY_MINUTES || 30);
  if (!Number.isFinite(kitchenDelayMinutes) || kitchenDelayMinutes <= 0)
    throw new Error(
      `KITCHEN_DELAY_MINUTES is not a number of minutes: ${env.KITCHEN_DELAY_MINUTES}`,
    );
  return {
    port,
    host: env.HOST || "0.0.0.0",
    dataDir: path.resolve(env.DATA_DIR || "data"),
    webDir: path.resolve(env.WEB_DIR || path.join(REPO_ROOT, "dist")),
    demoPassword: env.DEMO_PASSWORD || undefined,
    smsWebhookUrl: env.SMS_WEBHOOK_URL || undefined,
    pushWebhookUrl: env.PUSH_WEBHOOK_URL || undefined,
    timeZone,
    kitchenDelayMinutes,
    routingUrl: httpSetting(env, "ROUTING_URL"),
    tileUpstreamUrl: httpSetting(env, "TILE_UPSTREAM_URL"),
    tileCacheMb,
    limits: readLimits(env),
    trustProxy: env.TRUST_PROXY || undefined,
  };
}

// An http(s) address, or nothing when the setting is empty.
function httpSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  if (!value) return undefined;
  if (!/^https?:\/\/[^\s]+$/.test(value))
    throw new Error(`${name} is not an http(s) address: ${value}`);
  return value;
}

// Without a DEMO_PASSWORD setting the demo password is made once and kept beside the database,
// so the logins printed at start stay the same from one start to the next.
export function demoPasswordFor(
  dataDir: string,
  given: string | undefined,
): string {
  if (given) return given;
  const file = path.join(dataDir, "demo-password.txt");
  // A file that is missing, empty or only white space counts as no password, and a new one is
  // made. Trimming also drops the newline written below.
  const kept = fs.existsSync(file) ? fs.readFileSync(file, "utf8").trim() : "";
  if (kept) return kept;
  // Nine bytes give exactly 12 base64url characters, with no padding.
  const made = crypto.randomBytes(9).toString("base64url");
  fs.mkdirSync(dataDir, { recursive: true });
  // The mode lets only the owner read and write the file, and takes effect only when the file is
  // created.
  fs.writeFileSync(file, made + "\n", { mode: 0o600 });
  return made;
}
