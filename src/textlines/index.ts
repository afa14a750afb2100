// The page text model: lines of text with their boxes, sizes, styles and cells, and which can be seen.
export { buildLines, fontStyle, isRtl, overlap, stableSort, visibleLines } from './lines';
export type { Box, FontStyle, LineList, Pixels, RawPiece, TextCell, TextLine, TextRun } from './lines';
export { fontInfo, pageLines, pieceMarks, readableLines, textContent } from './renderer';
export type { Descriptors, PageContent, Pieces, RendererPage, TextStyles } from './renderer';
export { linesToTest, mayBeCovered, paintAfterText, seenBox, OP, WHOLE_PAGE } from './cover';
export type { OperatorList } from './cover';
export { readingOrder, segments } from './order';
export type { Segment } from './order';
