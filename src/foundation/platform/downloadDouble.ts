// A download that keeps what it was given, for tests.
import type { Download } from './download';

export interface SavedFile {
  text: string;
  fileName: string;
  mimeType: string;
}

export class DownloadDouble implements Download {
  readonly saved: SavedFile[] = [];
  saveText(text: string, fileName: string, mimeType: string): void {
    this.saved.push({ text, fileName, mimeType });
  }
}
