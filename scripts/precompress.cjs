// Writes a brotli and a gzip copy beside each text file of the web build, so the shop server
// sends them as they are instead of compressing on every request.
// Run with: node scripts/precompress.cjs [folder]   (default: dist)
const fs = require("node:fs");
const path = require("node:path");
const zlib = require("node:zlib");

// Pictures are compressed already; everything else the export writes is text or wasm.
const COMPRESSIBLE =
  /\.(js|mjs|css|html|json|webmanifest|map|txt|svg|ico|ttf|otf|wasm)$/;

// The highest brotli level takes seconds a megabyte: it is spent on what a first load waits
// for, and fonts and wasm get a level that saves nearly as much in a tenth of the time.
const FIRST_LOAD = /\.(js|mjs|css|html|json)$/;

/**
 * @param {string} file
 * @param {Buffer} bytes
 */
function brotli(file, bytes) {
  const { constants } = zlib;
  return zlib.brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: FIRST_LOAD.test(file)
        ? constants.BROTLI_MAX_QUALITY
        : 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/** @type {[string, (file: string, bytes: Buffer) => Buffer][]} */
const ENCODINGS = [
  [".br", brotli],
  [".gz", (_file, bytes) => zlib.gzipSync(bytes, { level: 9 })],
];

/**
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

// Answers the bytes before and with brotli, summed over the files compressed.
/** @param {string} dir */
function precompress(dir) {
  let before = 0;
  let brotli = 0;
  for (const file of filesUnder(dir).filter((f) => COMPRESSIBLE.test(f))) {
    const bytes = fs.readFileSync(file);
    before += bytes.length;
    for (const [suffix, compress] of ENCODINGS) {
      const packed = compress(file, bytes);
      // A copy that saves nothing would only cost the browser a decoding step.
      if (packed.length < bytes.length) fs.writeFileSync(file + suffix, packed);
      else fs.rmSync(file + suffix, { force: true });
      if (suffix === ".br") brotli += Math.min(packed.length, bytes.length);
    }
  }
  return { before, brotli };
}

exports.precompress = precompress;

if (require.main === module) {
  const dir = process.argv[2] ?? "dist";
  const { before, brotli } = precompress(dir);
  console.log(
    `Compressed ${dir}: ${(before / 1024).toFixed(0)} KB of text, ${(brotli / 1024).toFixed(0)} KB with brotli`,
  );
}
