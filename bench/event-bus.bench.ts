// EventBus().publish to 10 handlers against a plain loop over an array of the same 10 functions.
import { performance } from 'node:perf_hooks';
import { AppEvents, EventBus } from '@/utils/event_bus';
import { median, type Result } from './harness';

const HANDLERS = 10;
const BATCH = 100_000;
const SAMPLES = 7;
// A real event of the app, with its text payload.
const EVENT = AppEvents.RenameActionTrigger;
const TEXTS = ['SelectAll', 'SelectAllNot', 'RandomRename', 'x'];

/** Median ns per call of `fn` over SAMPLES batches of BATCH calls (two batches warm it up). */
function nsPerCall(fn: (i: number) => void): number {
  const times: number[] = [];
  for (let s = 0; s < SAMPLES + 2; s++) {
    const t0 = performance.now();
    for (let i = 0; i < BATCH; i++) fn(i);
    if (s >= 2) times.push(((performance.now() - t0) * 1e6) / BATCH);
  }
  return median(times);
}

export async function run(): Promise<Result> {
  let sink = 0;
  const handlers = Array.from({ length: HANDLERS }, (_, k) => (p: string) => {
    sink += p.length ^ k;
  });

  EventBus.resetForTests();
  const bus = EventBus();
  const ids = handlers.map((h) => bus.subscribe(EVENT, h));
  try {
    // Interleaved sample blocks so both sides see the same machine state.
    const ours: number[] = [];
    const base: number[] = [];
    for (let round = 0; round < 3; round++) {
      ours.push(nsPerCall((i) => void bus.publish(EVENT, TEXTS[i & 3])));
      base.push(
        nsPerCall((i) => {
          for (const h of handlers) h(TEXTS[i & 3]);
        }),
      );
    }
    if (sink === 0.5) console.log(sink); // keeps the handlers' work observable
    return {
      name: `EventBus.publish, ${HANDLERS} handlers`,
      unit: 'ns/call',
      ours: median(ours),
      baseline: median(base),
      note: 'baseline: for-of over an array of functions',
    };
  } finally {
    for (const id of ids) bus.remove(EVENT, id);
    EventBus.resetForTests();
  }
}
