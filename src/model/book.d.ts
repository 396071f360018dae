declare module 'virtual:book' {
  /** One numbered entry of the book the app is built with. */
  export type BookEntry = import('../../scripts/vite-book.ts').BookEntry;
  export type ReadingNumbers = import('../../scripts/vite-book.ts').ReadingNumbers;
  export type Numbering = import('../../scripts/vite-book.ts').Numbering;
  /** The book without its entries, which `virtual:book-entries` holds. */
  const book: import('../../scripts/vite-book.ts').CarriedBook;
  export default book;
}

declare module 'virtual:book-entries' {
  const entries: import('../../scripts/vite-book.ts').BookEntry[];
  export default entries;
}

/** The splash's colour when the book has its own (empty otherwise). */
declare module 'virtual:book-splash.css';
