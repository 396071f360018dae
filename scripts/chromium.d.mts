/** CHROMIUM_PATH when it names a file, else `chromium` or `chromium-browser` on PATH; null when none is there. */
export function findChromium(): string | null;
