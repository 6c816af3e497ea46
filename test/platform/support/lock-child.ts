// One start of the app as far as the single-instance lock goes. It says "ready" once loaded, takes
// the lock when a line comes on stdin, and says whether it holds it. A holder stays until its
// stdin ends, then reports how many later starts told it to focus; with "die" it only waits to be
// killed.
import { takeInstanceLock } from '../../../src/platform/linux/instance-lock.js';

const [dataDir, mode] = [process.argv[2]!, process.argv[3]];
let told = 0;
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', function go(chunk: string) {
  input += chunk;
  if (!input.includes('\n')) return;
  process.stdin.off('data', go);
  takeInstanceLock(dataDir, () => (told += 1))
    .then((lock) => {
      process.stdout.write(lock ? 'held\n' : 'refused\n');
      if (!lock) {
        process.stdin.destroy();
        return;
      }
      if (mode === 'die') {
        setInterval(() => undefined, 1000);
        return;
      }
      process.stdin.on('end', () => {
        process.stdout.write(`told ${told}\n`);
        lock.release();
      });
    })
    .catch((error: NodeJS.ErrnoException) => {
      process.stdout.write(`failed ${error.code ?? error.message}\n`);
      process.exitCode = 1;
      process.stdin.destroy();
    });
});
process.stdout.write('ready\n');
