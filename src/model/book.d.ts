declare module 'virtual:book' {
  /** One numbered entry of the book the app is built with. */
  export type BookEntry = import('../../scripts/vite-book.ts').BookEntry;
  export type ReadingNumbers = import('../../scripts/vite-book.ts').ReadingNumbers;
  const book: import('../../scripts/vite-book.ts').BuiltBook;
  export default book;
}

/** The splash's colour when the book has its own (empty otherwise). */
declare module 'virtual:book-splash.css';
