export function demoWords(entries: readonly { songId: number; songName: string; songType: number }[]): Record<string, string>;
