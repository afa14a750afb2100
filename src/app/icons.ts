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
} as const;
