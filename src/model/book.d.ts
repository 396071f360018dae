declare module 'virtual:book' {
  /** One numbered entry of the book the app is built with. */
  export interface BookEntry {
    songId: number;
    songType: number;
    songName: string;
    categoryName: string;
    /** Its sheet pictures in reading order, as asset paths; most entries have one. */
    pages: string[];
  }
  const book: {
    title: string;
    /** Changes whenever anything the database holds from the book changes. */
    version: string;
    entries: BookEntry[];
  };
  export default book;
}
