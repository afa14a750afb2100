// The tool registry: every tool of the app is one entry, and its tools-bar button, home
// tile, page-viewer button and selection-bar button are drawn from it. A tool that is not
// registered shows nowhere, so no button does nothing.
//
// Places, so that each surface keeps its order whatever order the modules start in:
//   tools bar:  Add 10, Scan 20, Sign 30, Edit text 40, Extract text 50, Copy/Paste 60,
//               Export 70, Numbers 80, Clean-up 90, Combine 100, Blank page 110
//   home tiles: tl-ocr 10, tl-word 20, tl-excel 30, tl-ppt 40, tl-images 50, tl-small 60,
//               tl-sign 70, tl-edit 80, tl-paste 90, tl-num 100, tl-clean 110, btnCombine1 120
//   viewer:     (Left, Right) Sign 30, Edit 40, Text 50, Clean 60 (Delete)
import { esc } from './markup';

/** Where a tool was started from, and what the button that started it asks for. */
export interface ToolStart {
  from: 'bar' | 'home' | 'viewer' | 'selbar';
  /** The output a home tile or the selection bar asks for (the export formats: "docx", "pdf", …). */
  format?: string;
  /** The pages to work on, when the start names them itself (the offer to flatten imported photos). */
  pages?: number[];
}

export interface ToolTile {
  /** Element id: "tl-sign", "btnCombine1". */
  id: string;
  label: string;
  place: number;
  format?: string;
}

export interface Tool {
  /** The tool's own name: "sign". */
  id: string;
  /** An SVG path list on a 24 × 24 grid, drawn as lines (the tools' own are in `ICONS`). */
  icon: string;
  /** Started from the home screen without a document, it first asks for a file. */
  needsDoc: boolean;
  bar?: { id: string; label: string; place: number };
  tiles?: ToolTile[];
  /** A button in the page viewer's footer; the viewer makes the shown page the selection and closes first. */
  viewer?: { key: string; label: string; place: number };
  /** A button of the selection bar, before "All". */
  selbar?: { label: string; format?: string };
  start(how: ToolStart): unknown;
}

export interface ToolsDeps {
  $: (id: string) => HTMLElement;
  /** A document is open. */
  open(): boolean;
  /** Asks for a file and runs `then` once it is open; a cancelled picker drops it. */
  askForFile(then: () => void): void;
  /** The one error path for failures outside `busy`. */
  fail(err: unknown): void;
}

export interface Tools {
  add(tool: Tool): void;
  /** Marks whether the tools bar has buttons past its right edge; the shell calls it when the bar shows. */
  markOverflow(): void;
  /** Starts a tool as its button would. */
  start(id: string, how: ToolStart): void;
}

const svg = (icon: string) => `<svg viewBox="0 0 24 24" aria-hidden="true">${icon}</svg>`;

export function createTools(d: ToolsDeps): Tools {
  const tools: Tool[] = [];

  function run(tool: Tool, how: ToolStart) {
    try {
      Promise.resolve(tool.start(how)).catch(d.fail);
    } catch (err) {
      d.fail(err);
    }
  }

  function start(id: string, how: ToolStart) {
    const tool = tools.find((t) => t.id === id);
    if (!tool) return;
    if (tool.needsDoc && !d.open()) {
      if (how.from === 'home') d.askForFile(() => run(tool, how));
      return;
    }
    run(tool, how);
  }

  function button(id: string, label: string, icon: string, tool: string, format?: string, extra = '') {
    const attrs = `${id ? ` id="${esc(id)}"` : ''} data-tool="${esc(tool)}"${format ? ` data-format="${esc(format)}"` : ''}${extra}`;
    return `<button${attrs}>${icon ? svg(icon) : ''}${esc(label)}</button>`;
  }

  const byPlace = <T extends { place: number }>(list: T[]) => list.sort((a, b) => a.place - b.place);

  /** Puts tool buttons into a bar that has buttons of its own, before `before`, replacing the last ones put there. */
  function insert(area: HTMLElement, before: Element | null, html: string[]) {
    for (const el of area.querySelectorAll('[data-tool]')) el.remove();
    const tpl = document.createElement('template');
    tpl.innerHTML = html.join('');
    area.insertBefore(tpl.content, before);
  }

  function draw() {
    drawing = false;
    const bar = byPlace(tools.flatMap((t) => (t.bar ? [{ t, ...t.bar }] : [])));
    d.$('tools').innerHTML = bar.map((b) => button(b.id, b.label, b.t.icon, b.t.id)).join('');

    const tiles = byPlace(tools.flatMap((t) => (t.tiles ?? []).map((tile) => ({ t, ...tile }))));
    d.$('homeTools').innerHTML = tiles.map((x) => button(x.id, x.label, '', x.t.id, x.format)).join('');

    const foot = d.$('pvFoot');
    const viewer = byPlace(tools.flatMap((t) => (t.viewer ? [{ t, ...t.viewer }] : [])));
    insert(foot, foot.querySelector('[data-pv="del"]'), viewer.map((v) => button('', v.label, v.t.icon, v.t.id, undefined, ` data-pv="${esc(v.key)}"`)));

    const selbar = d.$('selbar');
    const sel = tools.flatMap((t) => (t.selbar ? [button('', t.selbar.label, t.icon, t.id, t.selbar.format)] : []));
    insert(selbar, selbar.querySelector('[data-act="all"]'), sel);
    markOverflow();
  }

  // The modules register their tools one after another at start-up: the buttons are drawn once,
  // after the last of them, and again for a tool registered later.
  let drawing = false;
  function scheduleDraw() {
    if (drawing) return;
    drawing = true;
    queueMicrotask(draw);
  }

  /** The tools bar fades at its right edge while buttons lie past it. */
  function markOverflow() {
    const bar = d.$('tools');
    bar.classList.toggle('more-right', bar.scrollLeft + bar.clientWidth < bar.scrollWidth - 2);
  }
  d.$('tools').addEventListener('scroll', markOverflow, { passive: true });
  window.addEventListener('resize', markOverflow);

  const from: Record<string, ToolStart['from']> = { tools: 'bar', homeTools: 'home', pvFoot: 'viewer', selbar: 'selbar' };
  for (const [area, kind] of Object.entries(from)) {
    d.$(area).addEventListener('click', (e) => {
      const btn = (e.target as Element).closest<HTMLElement>('button[data-tool]');
      if (!btn?.dataset.tool) return;
      const how: ToolStart = { from: kind };
      if (btn.dataset.format) how.format = btn.dataset.format;
      start(btn.dataset.tool, how);
    });
  }

  return {
    add(tool) {
      if (tools.some((t) => t.id === tool.id)) throw new Error(`The tool "${tool.id}" is registered twice.`);
      tools.push(tool);
      scheduleDraw();
    },
    markOverflow,
    start,
  };
}
