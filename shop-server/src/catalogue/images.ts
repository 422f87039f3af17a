import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import type { Db } from "../storage/db";
import { HttpError } from "../http/errors";

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export interface ImageKind {
  type: string;
  extension: string;
}

const HEIF_BRANDS = new Map<string, ImageKind>([
  ["heic", { type: "image/heic", extension: "heic" }],
  ["heix", { type: "image/heic", extension: "heic" }],
  ["hevc", { type: "image/heic", extension: "heic" }],
  ["hevx", { type: "image/heic", extension: "heic" }],
  ["heim", { type: "image/heic", extension: "heic" }],
  ["heis", { type: "image/heic", extension: "heic" }],
  ["mif1", { type: "image/heif", extension: "heif" }],
  ["msf1", { type: "image/heif", extension: "heif" }],
]);

// The picture's kind from its first bytes. The declared type is not trusted: the app labels
// HEIC photos as JPEG, and anyone can label anything as anything.
export function sniffImage(bytes: Buffer): ImageKind | null {
  const ascii = (start: number, end: number) =>
    bytes.subarray(start, end).toString("latin1");
  if (
    bytes.length >= 3 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff
  )
    return { type: "image/jpeg", extension: "jpg" };
  if (
    bytes.length >= 8 &&
    bytes
      .subarray(0, 8)
      .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { type: "image/png", extension: "png" };
  if (bytes.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP")
    return { type: "image/webp", extension: "webp" };
  if (bytes.length >= 12 && ascii(4, 8) === "ftyp")
    return HEIF_BRANDS.get(ascii(8, 12)) ?? null;
  return null;
}

// Names the server makes: 32 hex digits and a known extension. Nothing else reaches the disk.
const IMAGE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic|heif)$/;

export function isImageName(name: string): boolean {
  return IMAGE_NAME.test(name);
}

export function imagesDir(dataDir: string): string {
  return path.join(dataDir, "images");
}

// Writes the picture under a new name and records it; answers the name.
export function storeImage(
  db: Db,
  dataDir: string,
  bytes: Buffer,
  now: Date,
): string {
  if (bytes.length === 0) throw new HttpError(400, "The picture is empty");
  if (bytes.length > MAX_IMAGE_BYTES)
    throw new HttpError(413, "The picture is larger than 5 MB");
  const kind = sniffImage(bytes);
  if (!kind)
    throw new HttpError(
      415,
      "The picture must be a JPEG, PNG, WebP or HEIC image",
    );
  const name = `${crypto.randomBytes(16).toString("hex")}.${kind.extension}`;
  const dir = imagesDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  try {
    fs.writeFileSync(file, bytes, { flag: "wx" });
    db.prepare(
      "INSERT INTO images (name, type, bytes, created_at) VALUES (?, ?, ?, ?)",
    ).run(name, kind.type, bytes.length, now.toISOString());
  } catch (err) {
    // A full disk or a failed record must not leave a stray or half-written file.
    fs.rmSync(file, { force: true });
    throw err;
  }
  return name;
}

// Drops a picture that no product shows any more.
export function dropImageIfUnused(
  db: Db,
  dataDir: string,
  name: string | null,
): void {
  if (!name || !isImageName(name)) return;
  const used = db
    .prepare("SELECT 1 FROM products WHERE image = ? LIMIT 1")
    .get(name);
  if (used) return;
  db.prepare("DELETE FROM images WHERE name = ?").run(name);
  fs.rmSync(path.join(imagesDir(dataDir), name), { force: true });
}

export function findImage(
  db: Db,
  dataDir: string,
  name: string,
): { file: string; type: string } | null {
  if (!isImageName(name)) return null;
  const row = db.prepare("SELECT type FROM images WHERE name = ?").get(name) as
    { type: string } | undefined;
  if (!row) return null;
  return { file: path.join(imagesDir(dataDir), name), type: row.type };
}
