/** CHROMIUM_PATH when it names a file, else `chromium` or `chromium-browser` on PATH; null when none is there. */
export function findChromium(): string | null;
/** The system's Chromium when there is one, else the packaged one; null when neither can be had. */
export function chromiumExecutable(): string | null;
/** The packaged Chromium, unpacked once per version into `node_modules/.cache/`; null when the package is not installed. */
export function packagedChromium(): string | null;
