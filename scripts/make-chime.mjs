// Writes assets/chime.wav, the kitchen's new-order sound: two bell-like notes, synthesised here
// so the app ships no sound of anyone else's. Run `node scripts/make-chime.mjs` after a change.
import { Buffer } from "node:buffer";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const RATE = 22_050;
// Each note: when it starts, its pitch, how long it rings and how loud it is.
const NOTES = [
  { at: 0, hz: 1046.5, seconds: 0.55, gain: 0.5 },
  { at: 0.22, hz: 783.99, seconds: 0.7, gain: 0.55 },
];
// A bell's few overtones over its note, each quieter than the last.
const OVERTONES = [
  { times: 1, gain: 1 },
  { times: 2, gain: 0.35 },
  { times: 3, gain: 0.12 },
];
const ATTACK_S = 0.006;

export function chimeSamples() {
  const length = Math.ceil(
    RATE * Math.max(...NOTES.map((n) => n.at + n.seconds)),
  );
  const samples = new Float64Array(length);
  for (const note of NOTES) {
    const start = Math.round(note.at * RATE);
    const count = Math.round(note.seconds * RATE);
    for (let i = 0; i < count; i += 1) {
      const t = i / RATE;
      // A short rise keeps the start from clicking; the decay reaches near silence at the end.
      const envelope =
        Math.min(1, t / ATTACK_S) * Math.exp((-6 * t) / note.seconds);
      let value = 0;
      for (const overtone of OVERTONES)
        value +=
          overtone.gain * Math.sin(2 * Math.PI * note.hz * overtone.times * t);
      samples[start + i] += note.gain * envelope * value;
    }
  }
  const peak = Math.max(...samples.map(Math.abs));
  return samples.map((value) => (value / peak) * 0.8);
}

// 16-bit mono PCM in a RIFF/WAVE file, which every phone and browser plays.
/** @param {number[] | Float64Array} samples */
export function wavFile(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) =>
    data.writeInt16LE(Math.round(value * 32767), i * 2),
  );
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "ascii");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8, "ascii");
  head.write("fmt ", 12, "ascii");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "ascii");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = path.join(
    path.dirname(fileURLToPath(import.meta.url)),
    "..",
    "assets",
    "chime.wav",
  );
  fs.writeFileSync(target, wavFile(chimeSamples()));
  console.log(`wrote ${path.relative(process.cwd(), target)}`);
}
