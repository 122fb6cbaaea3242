// Saving a text as a file the user downloads (the browser-based builds).

export interface Download {
  /** Offers the text as a file of that name and type; answers once the offer is made. */
  saveText(text: string, fileName: string, mimeType: string): void;
}
