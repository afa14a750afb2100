// What the shell hands to every feature module.
import type * as core from '../core';
import type { InsertItem } from '../core';
import type { Corners, RgbaImage } from '../scan';
import type { Surface } from '../platform/pictures';
import type { Renderer } from '../platform/renderer';
import type { DocumentState } from './state';

/** A file to hand out: saved, shared or downloaded. */
export interface OutputFile {
  name: string;
  bytes: Uint8Array;
  /** Its media type, such as "application/pdf". */
  mime: string;
}

/** A facility of the phone's native bridge, by kind. */
export type PluginKind = 'Filesystem' | 'Share';

export interface AppContext {
  S: DocumentState;
  $: <T extends HTMLElement = HTMLElement>(id: string) => T;
  busy: <T>(msg: string, fn: () => Promise<T> | T) => Promise<T | undefined>;
  toast: (msg: string, ms?: number) => void;
  openView: (id: string) => void;
  closeView: () => void;
  setBytes: (bytes: Uint8Array, undoable?: boolean) => Promise<void>;
  reload: () => Promise<void>;
  renderer: Renderer;
  core: typeof core;
  native: boolean;
  plugin: (kind: PluginKind) => Promise<unknown | null>;
  selectMode: (on: boolean) => void;
  updateUI: () => void;
  redraw: () => Promise<void> | void;
  /** Hands out files: `how` shares or saves in the phone app; `name` titles the share and names a pictures folder. */
  deliver: (outs: OutputFile[], how: 'share' | 'save', name: string) => Promise<void>;
  makeDocx: (...args: never[]) => Promise<Uint8Array>;
  canvasToImg: (c: Surface) => RgbaImage;
  addShot: (img: RgbaImage, corners: Corners | null) => void;
  openScanEditor: () => void;
  systemCamera: () => void;
  canvasBytes: (c: Surface, type?: string, quality?: number) => Promise<Uint8Array>;
  fileToCanvas: (file: File, maxSide?: number) => Promise<Surface>;
  fileToItems: (file: File) => Promise<InsertItem[]>;
  cropInk: (c: Surface) => Surface;
  b64: (bytes: Uint8Array) => string;
  insertPos: () => number;
  views: string[];
}
