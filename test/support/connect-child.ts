// Connects to each address given and asks for a focus, as a later start would; prints, one line
// each, "answered" or the error's code. Run as another user to show what that user can reach.
import { createConnection } from 'node:net';
import { socketPath } from './processes.js';

const reach = (address: string) =>
  new Promise<string>((resolve) => {
    const socket = createConnection(socketPath(address));
    socket.once('connect', () => {
      socket.end('focus\n');
      resolve('answered');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'failed'));
  });

for (const address of process.argv.slice(2)) process.stdout.write(`${await reach(address)}\n`);
