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
