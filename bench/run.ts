// Every benchmark module registers its cases when imported; add one import line per module.
import { runAll } from './harness';
import './scan';

runAll(process.argv.slice(2));
