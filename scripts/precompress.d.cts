// Bytes of the text files before compression and with brotli, summed over the folder.
export function precompress(dir: string): { before: number; brotli: number };
