// What the shell hands to every feature module's `init`.
import type * as core from '../core';
import type { InsertItem } from '../core';
import type { Corners, RgbaImage } from '../scan';
import type { Surface } from '../platform/pictures';
import type { PluginKind } from '../platform/bridge';
import type { Renderer } from '../platform/renderer';
import type { TextLine } from '../textlines';
import type { Bus } from './bus';
import type { DocumentState } from './state';
import type { Tools } from './tools';

/** A file to hand out: saved, shared or downloaded. */
export interface OutputFile {
  name: string;
  bytes: Uint8Array;
  /** Its media type, such as "application/pdf". */
  mime: string;
}


/** How a long operation ended: its result, or that it failed (the user has been told). */
export type Outcome<T> = { ok: true; value: T } | { ok: false };

export type Busy = <T>(msg: string, fn: () => Promise<T> | T) => Promise<Outcome<T>>;

export interface AppContext {
  S: DocumentState;
  $: <T extends HTMLElement = HTMLElement>(id: string) => T;
  /** Runs a long operation under the overlay; a failure is shown in one alert and reported back. */
  busy: Busy;
  toast: (msg: string, ms?: number) => void;
  openView: (id: string) => void;
  closeView: () => void;
  /** The one way a change reaches the document; the views, the header and the store follow by the bus. */
  setBytes: (bytes: Uint8Array, undoable?: boolean) => Promise<void>;
  reload: () => Promise<void>;
  renderer: Renderer;
  core: typeof core;
  native: boolean;
  plugin: (kind: PluginKind) => Promise<unknown>;
  selectMode: (on: boolean) => void;
  updateUI: () => void;
  redraw: () => Promise<void>;
  /** Hands out files: `how` shares or saves in the phone app; `name` titles the share and names a pictures folder. */
  deliver: (outs: OutputFile[], how: 'share' | 'save', name: string) => Promise<void>;
  canvasToImg: (c: Surface) => RgbaImage;
  addShot: (img: RgbaImage, corners: Corners | null) => void;
  openScanEditor: () => void;
  systemCamera: () => void;
  canvasBytes: (c: Surface, type?: string, quality?: number) => Promise<Uint8Array>;
  fileToCanvas: (file: File, maxSide?: number) => Promise<Surface>;
  fileToItems: (file: File) => Promise<InsertItem[]>;
  b64: (bytes: Uint8Array) => string;
  insertPos: () => number;
  views: string[];
  /** The document's events and the app's: subscribe instead of being called. */
  bus: Bus;
  /** The tool registry: a module registers its tool in `init`. */
  tools: Tools;
  /** Renames the open document (the name is cleaned as a file name is); says so on the bus. */
  rename: (name: string) => void;
  /** The one error path outside `busy`: a refusal's own words, else the "Sorry" alert; the stack is logged. */
  fail: (err: unknown) => void;
  /** Keeps the open document in the store now, instead of a moment after its last change; fails when the store refuses it. */
  keepNow: () => Promise<void>;
  /** Cuts a picture with transparency down to its ink and a small margin; null when it holds no ink (signing). */
  cropInk: (c: Surface) => Surface | null;
  /** A Word file of pages of text lines, each with its page's width and height in points (the Word writer). */
  makeDocx: (pages: readonly { lines: TextLine[]; size: { w: number; h: number } }[]) => Promise<Uint8Array>;
  /** Opens a kept document from the store. */
  openDoc: (id: string) => Promise<Outcome<void>>;
  /** The file picker for PDFs and pictures, adding to the open document or opening a new one. */
  pickFiles: () => void;
  /** Opens the live camera, which falls back to the phone's camera app. */
  openCamera: () => Promise<void>;
}

/** A feature module: its `init` wires its screen and registers its tools. */
export interface Feature {
  init(ctx: AppContext): void;
}
