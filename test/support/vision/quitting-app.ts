// A stand-in app for the launcher's tests: starts a worker from the script named on its command
// line, tells its parent the worker's process id, and quits without ending the worker.
import { forkWorkers } from '../../../src/platform/linux/worker-process.js';

const worker = forkWorkers().start({ script: process.argv[2]!, serviceName: 'stand-in worker' });
worker.onMessage((message) => {
  process.stdout.write(`${(message as { pid: number }).pid}\n`, () => process.exit(0));
});
worker.send('hello');
