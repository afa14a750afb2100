// Runs fuzz cases sent by the fuzz run, one at a time, and answers with each case's result.
import { parentPort } from 'node:worker_threads';
import { checkCase } from './fuzz-case';

// The readers report what they set aside on the console; the counts are what matter here.
console.log = console.warn = console.error = () => {};
// A failure nothing waited for is a crash of the case; the run counts it and goes on.
const crashed = (err: unknown) => parentPort?.postMessage({ crash: String((err as Error)?.stack ?? err) });
process.on('uncaughtException', crashed);
process.on('unhandledRejection', crashed);
parentPort?.on('message', (bytes: Uint8Array) => {
  checkCase(bytes).then(
    (result) => parentPort?.postMessage({ result }),
    crashed,
  );
});
