/*
 * Takes an encoded picture apart chunk by chunk and compares its header and unpacked rows with the
 * pixels that went in. Pixel data that does not fit the size must throw.
 */
import zlib from "node:zlib";

import { encodePng, PNG_SIGNATURE } from "./png";

// Reads the chunks back, checking each CRC with Node's own implementation.
function chunks(png: Buffer): { kind: string; data: Buffer }[] {
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  const found: { kind: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    // The CRC covers the kind and the data but not the length, so the slice starts after the
    // length.
    const body = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(zlib.crc32(body));
    found.push({
      kind: body.subarray(0, 4).toString("latin1"),
      data: body.subarray(4),
    });
    // Length, kind and CRC take four bytes each beside the data, so an empty IEND moves on by 12.
    at += 12 + length;
  }
  return found;
}

test("a picture is a well-formed PNG whose rows hold the pixels given", () => {
  const rgb = Buffer.from([
    255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90,
  ]);
  const parts = chunks(encodePng(3, 2, rgb));
  expect(parts.map((part) => part.kind)).toEqual(["IHDR", "IDAT", "IEND"]);
  const header = parts[0].data;
  expect([
    header.readUInt32BE(0),
    header.readUInt32BE(4),
    header[8],
    header[9],
  ]).toEqual([3, 2, 8, 2]);
  const rows = zlib.inflateSync(parts[1].data);
  // Each row: filter byte 0, then its pixels.
  expect(rows).toEqual(
    Buffer.concat([
      Buffer.from([0]),
      rgb.subarray(0, 9),
      Buffer.from([0]),
      rgb.subarray(9),
    ]),
  );
});

test("pixel data of the wrong length is refused", () => {
  // A 2 by 2 picture needs 2 × 2 × 3 = 12 bytes, so this is one short.
  expect(() => encodePng(2, 2, Buffer.alloc(11))).toThrow();
});
