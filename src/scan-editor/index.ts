// Module scan-editor: a batch of shots, their corners and clean-up, made into pages.
export { addShot, init, openScanEditor, SC, systemCamera } from './editor';
