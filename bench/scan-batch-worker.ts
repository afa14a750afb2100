// The benchmark's stand-in for the app's page worker: the same job, run by the same code, in a Node
// worker thread, with the JPEG made by the test canvas instead of an OffscreenCanvas.
import { parentPort } from 'node:worker_threads';
import { resultBuffers, runScanJob, type ScanJob } from '../src/platform/scan-job';
import { encodeJpeg } from './jpeg';

parentPort!.on('message', ({ id, job }: { id: number; job: ScanJob }) => {
  runScanJob(job, encodeJpeg).then(
    (value) => parentPort!.postMessage({ id, ok: true, value }, resultBuffers(value)),
    (err: unknown) => parentPort!.postMessage({ id, ok: false, message: String(err) }),
  );
});
