export interface SampleEntry {
  number: number;
  title: string;
  kind: 'hymn' | 'reading';
  category: string;
  pages: number;
}
export const SAMPLE_ENTRIES: SampleEntry[];
export const SAMPLE_TITLE: string;
export const SAMPLE_READINGS_FROM: number;
export function makeSampleBook(dir: string, options?: Record<string, unknown>): Promise<unknown>;
export interface PhotoOptions {
  /** Degrees the page's sides lean towards each other, in all. */
  keystone?: number;
  /** Degrees the page is turned by on the table. */
  turn?: number;
  /** The page's width as a share of the photo's. */
  scale?: number;
}
export function drawSamplePage(
  kind: 'spine' | 'photo',
  options?: { seed?: number; title?: string; width?: number; tilt?: number } & PhotoOptions,
): Promise<Buffer>;
