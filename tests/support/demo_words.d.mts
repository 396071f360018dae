/**
 * Declares seeded makers of demo text, whose words are keyed by `songId` written as a string.
 */
export function demoWords(entries: readonly { songId: number; songName: string; songType: number }[]): Record<string, string>;
export function generatedBook(
  count: number,
  seedTitles: readonly { songName: string }[],
): {
  entries: { songId: number; songType: number; songName: string; categoryName: string }[];
  words: Record<string, string>;
};
