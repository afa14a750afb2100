import './style.css';
import { startShell } from './app';
import * as camera from './camera';
import * as combine from './combine';
import * as edittext from './edittext';
import * as exporting from './export';
import * as home from './home';
import * as numbers from './numbers';
import * as ocr from './ocr';
import * as pages from './pages';
import * as paste from './paste';
import * as save from './save';
import * as scanEditor from './scan-editor';
import * as sign from './sign';

// The feature modules, in the order they start: each wires its own screen and registers its
// tools. The shell's own screens come first, then the tools in their order.
const FEATURES = [scanEditor, save, home, sign, numbers, edittext, paste, combine, exporting, camera, pages, ocr];

const shell = startShell(FEATURES, {
  deliver: save.deliver,
  addShot: scanEditor.addShot,
  openScanEditor: scanEditor.openScanEditor,
  systemCamera: scanEditor.systemCamera,
  openCamera: camera.open,
  makeDocx: exporting.makeDocx,
  cropInk: sign.cropInk,
});

// The browser tests reach the state through this; the app people use has no such door.
if (import.meta.env.MODE === 'test') (window as unknown as { __docuvo: typeof shell }).__docuvo = shell;
