/**
 * One process of floorInProcesses (floor.ts): its options come in FLOOR_OPTIONS; it waits for
 * "go" to start, reports its figure and keeps loading until "stop".
 */
import { type FloorOptions, memberReadFloor } from './floor.ts';

const send = (m: object) => process.send?.(m);
const heard = (word: string) =>
  new Promise<void>((resolve) => {
    const on = (m: unknown) => {
      if (m !== word) return;
      process.off('message', on);
      resolve();
    };
    process.on('message', on);
  });
const opts = JSON.parse(process.env.FLOOR_OPTIONS ?? '{}') as FloorOptions;
try {
  await memberReadFloor({
    ...opts,
    ready: () => {
      const go = heard('go');
      send({ kind: 'ready' });
      return go;
    },
    hold: (figure) => {
      const stop = heard('stop');
      send({ kind: 'counted', ...figure });
      return stop;
    },
  });
} catch (err) {
  send({ kind: 'failed', message: (err as Error).message });
}
process.disconnect?.();
