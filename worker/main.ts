// The image worker's entry: takes requests from the core over the IPC channel, runs each one as
// soon as it arrives (they overlap) and answers each with exactly one reply.
import sharp from 'sharp';
import { errorData, UNSOLICITED_ID, WORKER_SERVICE_NAME, type WorkerReply } from '../shared/workerProtocol';
import { handleRequest } from './handlers';

// Nothing is held between requests: memory goes back after every image.
sharp.cache(false);
// One thread until the core configures the worker for a batch.
sharp.concurrency(1);
process.title = WORKER_SERVICE_NAME;

function send(reply: WorkerReply): void {
  // Started on its own there is no parent, and nobody to answer.
  if (!process.send || !process.connected) return;
  try {
    process.send(reply, undefined, {}, () => {
      // A failed send means the channel closed: the core is gone and "disconnect" ends us.
    });
  } catch (failure) {
    // The result could not be serialised; the caller still gets its one reply.
    if (reply.ok) process.send({ id: reply.id, ok: false, error: errorData(failure) } satisfies WorkerReply);
    else throw failure;
  }
}

interface IncomingRequest {
  id: number;
  type: unknown;
  payload: unknown;
}

function readRequest(message: unknown): IncomingRequest | null {
  if (!message || typeof message !== 'object') return null;
  const { id, type, payload } = message as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) return null;
  return { id, type, payload };
}

process.on('message', (message: unknown) => {
  const request = readRequest(message);
  if (!request) {
    send({ id: UNSOLICITED_ID, ok: false, error: errorData(new Error('invalid request')) });
    return;
  }
  handleRequest(request.type, request.payload).then(
    (result) => send({ id: request.id, ok: true, result }),
    (failure: unknown) => send({ id: request.id, ok: false, error: errorData(failure) }),
  );
});

/** Reports an error that escaped every handler; the prefix tells how it escaped. */
function sendUnsolicited(prefix: string, failure: unknown): void {
  const error = errorData(failure);
  send({ id: UNSOLICITED_ID, ok: false, error: { ...error, message: `${prefix}: ${error.message}` } });
}

process.on('uncaughtException', (failure) => sendUnsolicited('uncaught', failure));
process.on('unhandledRejection', (reason) => sendUnsolicited('unhandled', reason));

// The core died or let go of us: work in flight has no one to report to.
process.on('disconnect', () => process.exit(0));
// Ctrl+C in a terminal reaches every process of the foreground group, this one included. The core
// decides what happens then (the command line cancels its batch and lets work in flight end), and
// ends this process itself when it must.
process.on('SIGINT', () => undefined);
