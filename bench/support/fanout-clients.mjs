// A process of the fan-out bench holding many live connections, started by bench/live-fanout.ts
// with IPC. Told { url, first, count, collection, path, deflate }, it opens that many WebSockets,
// each from a loopback address shared by at most 15 (apps come from many addresses, not one),
// signs each in as a guest, subscribes each to the collection and answers { ready }. Then for
// each { expect: seq, writtenAt } it answers { seq, latencies }: per connection, the time from
// `writtenAt` (a wall-clock time in milliseconds) until that connection held the document at
// `path` with that `seq`.
import WebSocket from 'ws';

const OPEN_BATCH = 100;
const now = () => performance.timeOrigin + performance.now();

const PER_ADDRESS = 15;

/** The `n`th connection's address in 127.0.0.0/8, past 127.0.0.1. */
function loopbackAddress(n) {
  const v = Math.floor(n / PER_ADDRESS) + 2;
  return `127.${(v >> 16) & 255}.${(v >> 8) & 255}.${v & 255}`;
}

let sockets = [];
/** Per connection: the newest seq seen, and when. */
let seen = [];
let waiting;

function open(url, index, collection, docId, deflate, localAddress) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url}/api/live`, { perMessageDeflate: deflate, localAddress });
    socket.once('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: null })));
    socket.on('message', (data) => {
      const at = now();
      const message = JSON.parse(data.toString());
      if (message.type === 'ready') {
        socket.send(JSON.stringify({ type: 'subscribe', id: `s${index}`, path: collection }));
        return;
      }
      if (message.type !== 'snapshot') return;
      const seq = message.docs?.find((doc) => doc.id === docId)?.data?.seq ?? 0;
      const slot = seen[index];
      if (slot.seq === undefined) {
        slot.seq = seq;
        resolve(socket);
      } else if (seq > slot.seq) {
        slot.seq = seq;
        slot.at = at;
        waiting?.arrived();
      }
    });
  });
}

process.on('message', async (order) => {
  if (order.url) {
    const { url, first, count, collection, docId, deflate } = order;
    seen = Array.from({ length: count }, () => ({ seq: undefined, at: 0 }));
    for (let start = 0; start < count; start += OPEN_BATCH) {
      const batch = [];
      for (let index = start; index < Math.min(count, start + OPEN_BATCH); index += 1) {
        batch.push(open(url, index, collection, docId, deflate, loopbackAddress(first + index)));
      }
      sockets.push(...(await Promise.all(batch)));
    }
    process.send({ ready: true });
    return;
  }
  if (order.expect !== undefined) {
    const { expect, writtenAt, timeoutMs } = order;
    const report = () => {
      clearTimeout(timer);
      waiting = undefined;
      const latencies = seen
        .filter((slot) => slot.seq >= expect)
        .map((slot) => slot.at - writtenAt);
      process.send({ seq: expect, latencies, missing: seen.length - latencies.length });
    };
    const timer = setTimeout(report, timeoutMs);
    waiting = {
      arrived() {
        if (seen.every((slot) => slot.seq >= expect)) report();
      },
    };
    waiting.arrived();
    return;
  }
  if (order.close) {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
});
