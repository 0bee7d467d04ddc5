import type { LocalFile, ShareIntakePort } from '../types';

/** Nothing can share files into a web page. */
export class WebShareIntake implements ShareIntakePort {
  onFiles(_listener: (files: LocalFile[]) => void): () => void {
    return () => undefined;
  }
}
