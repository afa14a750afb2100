// Every benchmark module registers its cases when imported; add one import line per module.
import { runAll } from './harness';
import './scan';
import './textlines';
import './ocr';
import './edittext';
import './numbers';
import './office';
import './sign';
import { eraseGrowth } from './erase';
import { undoCost } from './assemble';
import { batchMemory } from './scan-batch';
import { fuzz } from './fuzz';
import { nastaliqTable } from './nastaliq';

/**
 * Runs the registered cases, then the separately exported measurements, each awaited before the
 * next starts; with no arguments all of these measurements run.
 */
const filters = process.argv.slice(2);
await runAll(filters);
if (!filters.length || filters.includes('assemble')) await undoCost();
if (!filters.length || filters.includes('erase')) await eraseGrowth();
// Any piece of the name selects this one: `scan` or `batch` does, `scan-batch` does not. It must
// follow runAll, since it ends the worker threads the timed batch started, which would otherwise
// keep the process alive.
if (!filters.length || filters.some((f) => 'scan batch'.includes(f))) await batchMemory();
if (!filters.length || filters.includes('fuzz')) await fuzz();
if (!filters.length || filters.includes('nastaliq')) await nastaliqTable();
