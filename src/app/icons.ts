// The tools' icons: SVG paths on a 24 × 24 grid, drawn as lines by the app's style.
export const ICONS = {
  add: '<path d="M12 5v14M5 12h14" />',
  cam: '<path d="M4 8h3l2-3h6l2 3h3v11H4z" /><circle cx="12" cy="13" r="3.5" />',
  sign: '<path d="M4 20h16" /><path d="M14 4l5 5-9 9H5v-5z" />',
  edit: '<path d="M5 6V4h14v2M12 4v16M9 20h6" />',
  ocr: '<path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4" /><path d="M8 9h8M8 12h8M8 15h5" />',
  paste: '<circle cx="6" cy="7" r="2.5" /><circle cx="6" cy="17" r="2.5" /><path d="M8.2 8.3L20 16M8.2 15.7L20 8" />',
  export: '<path d="M12 15V3M7 8l5-5 5 5" /><path d="M5 13v7h14v-7" />',
  num: '<path d="M10 4L8 20M16 4l-2 16M5 9h15M4 15h15" />',
  clean:
    '<path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z" /><path d="M18 16l.8 2.2L21 19l-2.2.8L18 22l-.8-2.2L15 19l2.2-.8z" />',
  combine: '<rect x="8" y="7" width="12" height="14" rx="1.5" /><path d="M4 16V4.5C4 3.7 4.7 3 5.5 3H15" />',
  blank: '<path d="M6 3h8l4 4v14H6z" /><path d="M14 3v4h4M12 11v6M9 14h6" />',
  // The controls' icons, drawn in place of symbols that show as empty boxes where a system has
  // no emoji font; each button keeps its words.
  close: '<path d="M6 6l12 12M18 6L6 18" />',
  check: '<path d="M5 12.5l4.5 4.5L19 7" />',
  prev: '<path d="M15 5l-7 7 7 7" />',
  next: '<path d="M9 5l7 7-7 7" />',
  up: '<path d="M5 15l7-7 7 7" />',
  down: '<path d="M5 9l7 7 7-7" />',
  trash: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />',
  turnLeft: '<path d="M4 4v6h6" /><path d="M4.5 10A8 8 0 1 1 6 17" />',
  turnRight: '<path d="M20 4v6h-6" /><path d="M19.5 10A8 8 0 1 0 18 17" />',
  duplicate: '<rect x="8" y="8" width="12" height="12" rx="1.5" /><path d="M16 8V5.5c0-.8-.7-1.5-1.5-1.5h-9C4.7 4 4 4.7 4 5.5v9c0 .8.7 1.5 1.5 1.5H8" />',
  picture: '<rect x="3" y="5" width="18" height="14" rx="2" /><circle cx="8.5" cy="9.5" r="1.5" /><path d="M3 16l5-5 4 4 3-3 6 6" />',
  share: '<circle cx="18" cy="5" r="2.5" /><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="19" r="2.5" /><path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />',
  save: '<path d="M5 3h11l3 3v15H5z" /><path d="M8 3v5h8V3M8 21v-7h8v7" />',
  download: '<path d="M12 4v11M7 10l5 5 5-5" /><path d="M5 20h14" />',
  update: '<path d="M12 20V8M7 13l5-5 5 5" /><path d="M5 4h14" />',
  draw: '<path d="M3 17c3-5 5-7 7-5s-1 5 1 6 4-3 6-5 3-1 4 0" />',
  pen: '<path d="M4 20l4-1L19 8l-3-3L5 16z" /><path d="M14 7l3 3" />',
  text: '<path d="M5 6V4h14v2M12 4v16M9 20h6" />',
  date: '<rect x="4" y="5" width="16" height="15" rx="2" /><path d="M4 10h16M8 3v4M16 3v4" />',
  area: '<rect x="4" y="6" width="16" height="12" rx="1" stroke-dasharray="3 2.5" />',
  lasso: '<path d="M12 5c4.4 0 8 2.5 8 5.5S16.4 16 12 16s-8-2.5-8-5.5S7.6 5 12 5z" stroke-dasharray="3 2.5" /><path d="M8 15.5c-1 2 0 4 2 5" />',
  hand: '<path d="M8 13V6.5a1.5 1.5 0 013 0V11M11 11V4.5a1.5 1.5 0 013 0V11M14 11V6.5a1.5 1.5 0 013 0V14c0 3.9-2.5 7-6 7-2.4 0-4-1.4-5.4-3.4L3.6 14a1.5 1.5 0 012.4-1.8L8 14" />',
  torch: '<path d="M13 2L5 14h6l-1 8 8-12h-6z" />',
  grip: '<circle cx="9" cy="6" r="1.2" /><circle cx="15" cy="6" r="1.2" /><circle cx="9" cy="12" r="1.2" /><circle cx="15" cy="12" r="1.2" /><circle cx="9" cy="18" r="1.2" /><circle cx="15" cy="18" r="1.2" />',
} as const;

/**
 * The union of the keys of `ICONS`, so an entry added there becomes a valid name with no second
 * list to keep: `iconSvg('turnLeft')` compiles, while `iconSvg('rotate')` is a type error because
 * no such key exists. The check ends at compile time. A name read from the page's `data-icon`
 * attributes is only cast to this type, which is why `drawIcons` tests it with `in` before the
 * lookup and leaves the element's content as it was when the name is unknown. Renaming a key
 * therefore makes typed callers fail to compile, but a `data-icon` that still holds the old name
 * just goes undrawn, without an error.
 */
export type IconName = keyof typeof ICONS;

/** An icon as mark-up, hidden from screen readers: the button's words or label name it. */
export const iconSvg = (name: IconName): string => `<svg viewBox="0 0 24 24" aria-hidden="true">${ICONS[name]}</svg>`;
