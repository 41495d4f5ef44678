// Load generator for the benchmark, run in a worker thread so that its work does not compete
// with the server's event loop: `concurrency` keep-alive loops of GET requests for `durationMs`.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers, concurrency, durationMs, warmupMs, expectedBytes } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });

/** Milliseconds each measured request took, for the latency percentiles. */
const latencies = [];

function once() {
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => {
        bytes += chunk.length;
      });
      res.on('end', () => {
        if (measuring) latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
        resolve(res.statusCode === 200 && bytes === expectedBytes);
      });
    });
    req.on('error', reject);
  });
}

let measuring = false;
let stop = false;
let ok = 0;
let bad = 0;
async function loop() {
  while (!stop) {
    const good = await once();
    if (!measuring) continue;
    if (good) ok++;
    else bad++;
  }
}

const loops = Array.from({ length: concurrency }, loop);
await new Promise((r) => setTimeout(r, warmupMs));
measuring = true;
const start = process.hrtime.bigint();
await new Promise((r) => setTimeout(r, durationMs));
measuring = false;
const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
stop = true;
await Promise.all(loops);
agent.destroy();
latencies.sort((a, b) => a - b);
const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
parentPort.postMessage({ ok, bad, perSecond: ok / elapsed, p50: at(0.5), p99: at(0.99) });
