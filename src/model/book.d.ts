declare module 'virtual:book' {
  /** One numbered entry of the book the app is built with. */
  export type BookEntry = import('../../scripts/vite-book.ts').BookEntry;
  const book: import('../../scripts/vite-book.ts').BuiltBook;
  export default book;
}
