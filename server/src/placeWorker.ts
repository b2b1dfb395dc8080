// One place database connection in a worker thread: answers the calls the pool posts to it.
import { parentPort, workerData } from 'node:worker_threads';
import type { PlaceAnswer, PlaceCall } from './placePool';
import { PlaceStore } from './placeStore';

const port = parentPort!;
let store: PlaceStore;
try {
  store = PlaceStore.open((workerData as { path: string }).path);
} catch (error) {
  // Posted rather than thrown: a database error's message does not survive the trip as a thrown error.
  port.postMessage({ failed: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}

function answer(call: PlaceCall): unknown {
  switch (call.method) {
    case 'search':
      return store.search(...call.args);
    case 'reverse':
      return store.reverse(...call.args);
    case 'inBox':
      return store.inBox(...call.args);
  }
}

port.on('message', (message: { id: number; call: PlaceCall }) => {
  let reply: PlaceAnswer;
  try {
    reply = { id: message.id, result: answer(message.call) };
  } catch (error) {
    reply = { id: message.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
port.postMessage({ ready: true });
