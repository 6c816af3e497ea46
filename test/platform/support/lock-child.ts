// One start of the app as far as the single-instance lock goes: waits for the given moment, takes
// the lock, and says on stdout whether it holds it. A holder stays until its stdin ends, then
// reports how many later starts told it to focus; with "die" it only waits to be killed.
import { takeInstanceLock } from '../../../src/platform/linux/instance-lock.js';

const [dataDir, at, mode] = [process.argv[2]!, Number(process.argv[3]), process.argv[4]];
let told = 0;
setTimeout(async () => {
  const lock = await takeInstanceLock(dataDir, () => (told += 1));
  process.stdout.write(lock ? 'held\n' : 'refused\n');
  if (!lock) return;
  if (mode === 'die') {
    setInterval(() => undefined, 1000);
    return;
  }
  process.stdin.resume();
  process.stdin.on('end', () => {
    process.stdout.write(`told ${told}\n`);
    lock.release();
  });
}, Math.max(0, at - Date.now()));
