// A hostile member for the benchmark, run in a worker thread so that its own work does not
// compete with the server's event loop: `concurrency` loops, each sending the next of `urls`
// as soon as the last is answered, for `durationMs`, ignoring Retry-After. Reports how many
// answers came with each status.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { urls, headers, concurrency, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const statuses = {};
let next = 0;
let stop = false;

function once(url) {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
        resolve();
      });
    });
    req.on('error', () => {
      statuses.error = (statuses.error ?? 0) + 1;
      resolve();
    });
  });
}

async function loop() {
  while (!stop) await once(urls[next++ % urls.length]);
}

setTimeout(() => {
  stop = true;
}, durationMs);
await Promise.all(Array.from({ length: concurrency }, loop));
agent.destroy();
parentPort.postMessage(statuses);
