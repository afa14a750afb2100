// The PDF engine: every operation takes PDF bytes and gives new bytes.
export {
  A4,
  load,
  pageCount,
  rebuild,
  insertItems,
  replaceWithImages,
  insertBlank,
  pageSize,
  seenSize,
  normAngle,
  isPdfItem,
} from './assemble';
export type { InsertItem, PdfItem, PictureItem, Picture, InsertResult, Turns } from './assemble';
