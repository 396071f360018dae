/** The app's own bundled files, addressed by their asset path ("assets/images/1.jpg"). */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  // Leading slashes go because the base brings its own: with base "/", "/a.jpg" would become
  // "//a.jpg", which a browser reads as a host name.
  return base + path.replace(/^\/+/, '');
}

export async function loadBytes(path: string): Promise<Uint8Array> {
  const res = await fetch(assetUrl(path));
  // fetch also resolves on a 404, whose body would otherwise pass as the asset.
  if (!res.ok) throw new Error(`Unable to load asset: ${path} (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

export async function loadString(path: string): Promise<string> {
  const res = await fetch(assetUrl(path));
  if (!res.ok) throw new Error(`Unable to load asset: ${path} (${res.status})`);
  return res.text();
}
