/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH; throws when there is none. */
export function findChromium(): string;
