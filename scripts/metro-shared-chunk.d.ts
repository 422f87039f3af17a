// Types for metro-shared-chunk.js, which Metro loads as plain JavaScript.
type Serializer = (...args: never[]) => Promise<unknown>;

export function withLateSharedChunk<
  Config extends { serializer: { customSerializer?: Serializer } },
>(config: Config): Config;
