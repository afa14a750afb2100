// The PDF engine: every operation takes PDF bytes and gives new bytes.
export {
  A4,
  load,
  save,
  pageCount,
  rebuild,
  insertItems,
  replaceWithImages,
  insertBlank,
  pageSize,
  isPdfItem,
} from './assemble';
export { normAngle } from './angle';
export type { InsertItem, PdfItem, PictureItem, Picture, InsertResult, Turns } from './assemble';
export { geom, seenSize, shownBox, pdfBox, boxToPdf, imagePlacement, quarter, pageOf } from './geometry';
export type { PageGeometry, SeenBox, PdfRect, Placement, Point, Rotation } from './geometry';
export { HIDDEN, hiddenAreas, readHidden, recordHidden, hundredths } from './hidden';
export type { HiddenArea } from './hidden';
export { fontDescriptors } from './fonts';
export { paintAfterTextIn } from './overprint';
export type { PdfBox } from './overprint';
export type { FontDescriptor } from './fonts';
export { STD, stampImage, stampPages, placeImage, polygonPath, cover, coverRemoving, latinOk, editText, editTextRemoving, addTextLayer } from './mark';
export type { Colour, Family, Marked, PicRecord, CoverOptions, StampAt, TextEdit, WordBox } from './mark';
export { removeUnder, removalWarning, dropUnreachable, checkErased, checkText, replacePictures } from './remove';
export type { ErasedCheck, PieceMark, RemovalReport, RemoveOptions, Replacement, Unpainted } from './remove';
export { TEXT_LAYER, addTextLayers } from './textlayer';
export { numbersTurned } from './unicode-text';
export { joinBytes } from './content';
export type { HiddenRun, HiddenText } from './unicode-text';
export type { LayerOptions, LayerPage } from './textlayer';
export { parseRange } from './range';
export { loadPicked, mendPages, soundPdf } from './mend';
export type { PdfReaders, SoundCopy } from './mend';
export { NUMBER_STYLES, STYLE_NAMES, POSITIONS, NUMBER_MARGIN, addPageNumbers, numberText, textSpot, unwritableLabel } from './numbers';
export type { LabelMode, NumberOptions, NumberPosition, NumberResult, NumberSection, StyleName, TextSpot } from './numbers';
