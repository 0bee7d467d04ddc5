// The download benchmark with a 1 GiB file: the same pair as transfer-download, four times the bytes.
import { MiB, type Result } from './harness';
import { runDownload } from './transfer-download.bench';

export function run(): Promise<Result> {
  return runDownload(1024 * MiB, '1 GiB', 7);
}
