// One launch of the program as far as the single-instance lock goes, for the lock's tests.
// Arguments: the bundled lock module, the socket folder, the instance key, then this launch's own
// arguments. Prints {"ready":true} once loaded and takes the lock when the line "go" arrives on its
// standard input, so that racing launches can be released together. Then prints its role; the
// instance prints one line for each later launch it is handed, and ends when its input closes.
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';

const [modulePath, dir, key, ...args] = process.argv.slice(2);
const { InstanceLock } = await import(pathToFileURL(modulePath).href);
const say = (record) => process.stdout.write(`${JSON.stringify(record)}\n`);
const complain = (message, ...details) => process.stderr.write(`${[message, ...details.map(String)].join(' ')}\n`);
const log = { debug() {}, info() {}, warning: complain, error: complain };
const lock = new InstanceLock({ key, dir, log });

async function run() {
  const outcome = await lock.acquire({ argv: [process.execPath, 'pixo', ...args], cwd: process.cwd() });
  if (outcome.primary) {
    lock.onSecondLaunch((launch) => say({ launch }));
    say({ role: 'primary', pid: process.pid });
  } else {
    say({ role: 'secondary', delivered: outcome.delivered, pid: process.pid });
    process.exit(0);
  }
}

const input = readline.createInterface({ input: process.stdin });
input.once('line', (line) => {
  if (line === 'go') run().catch((failure) => {
    complain('acquire failed', failure);
    process.exit(1);
  });
});
input.once('close', async () => {
  await lock.release();
  process.exit(0);
});
say({ ready: true });
