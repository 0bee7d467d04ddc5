// A listing worker (started by ./list-pool through ./list-worker.mjs): lists each folder it is sent.
import { parentPort } from 'node:worker_threads';
import { listFolder, type ListJob } from './listing';

parentPort!.on('message', (m: { id: number; job: ListJob }) => {
  let answer: { id: number; listed?: ReturnType<typeof listFolder>; error?: string };
  try {
    answer = { id: m.id, listed: listFolder(m.job) };
  } catch (e) {
    answer = { id: m.id, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(answer);
});
parentPort!.postMessage({ ready: true });
