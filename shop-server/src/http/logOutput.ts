import pino from "pino";

export interface LogOutput {
  write(line: string): void;
}

// A write per line costs a small read a tenth of its time, so lines are gathered here and
// written in the background once `size` bytes are nearly full or `flushMs` has passed; what is
// left is written at exit. Each line is copied out as bytes the moment it comes: a batch of the
// logger's strings, read later, costs more than the lines took to make.
export function gatheredOutput(
  fd: number,
  size: number,
  flushMs: number,
): LogOutput {
  const destination = pino.destination({
    dest: fd,
    sync: false,
    contentMode: "buffer",
  });
  // In buffer mode the writer takes bytes, whatever its types say. Looked up at each write:
  // pino stubs it out once standard output is closed.
  const writer = destination as unknown as { write(bytes: Buffer): boolean };
  let closed = false;
  destination.once("close", () => {
    closed = true;
  });
  let batch = Buffer.allocUnsafe(size);
  let used = 0;
  const pass = () => {
    if (used === 0 || closed) return;
    writer.write(batch.subarray(0, used));
    batch = Buffer.allocUnsafe(size);
    used = 0;
  };
  setInterval(pass, flushMs).unref();
  // Pino writes out what the destination holds at exit; this runs after it, for the rest.
  process.on("exit", () => {
    pass();
    if (!closed) destination.flushSync();
  });
  return {
    write(line) {
      // At most three bytes a character.
      const most = line.length * 3;
      if (used + most > size) pass();
      if (most > size) {
        if (!closed) writer.write(Buffer.from(line));
      } else {
        used += batch.write(line, used);
      }
    },
  };
}
