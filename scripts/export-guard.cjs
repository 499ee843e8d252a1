// Preloaded into the web export. Expo's command line answers SIGINT and SIGTERM with exit(0),
// which would pass an export stopped half way off as a finished one: here an exit after either
// signal ends with the signal's own status (128 + its number) instead.
const { constants } = require('node:os');

let caught = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  const note = () => {
    caught ??= signal;
    // Alone, this listener would keep the process running: let the signal end it as usual.
    if (process.listenerCount(signal) === 1) {
      process.off(signal, note);
      process.kill(process.pid, signal);
    }
  };
  process.prependListener(signal, note);
}
process.on('exit', () => {
  if (caught !== null) process.exitCode = 128 + constants.signals[caught];
});
