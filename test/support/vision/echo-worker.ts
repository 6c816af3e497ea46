// A worker script for the launcher's tests: answers every message with itself, and exits with
// code 3 when told "exit".
process.on('message', (message) => {
  if (message === 'exit') process.exit(3);
  process.send?.({ echo: message, pid: process.pid, title: process.argv0 });
});
process.on('disconnect', () => process.exit(0));
