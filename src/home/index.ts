// Module home: the home screen's ways to start, "My documents" and the update notice.
import type { AppContext } from '../app/context';
import { prefetchReader } from '../platform/reader-files';
import { keepStorage } from '../platform/storage';
import { wireHome } from './home';

export function init(ctx: AppContext): void {
  const home = wireHome(ctx);
  home.startUpdateCheck();
  void home.renderDocs();
  // The home screen is up without the PDF libraries (the first document starts them); the
  // text reader's files come once the app's own are kept offline.
  prefetchReader();
  // Once there is a document to keep, ask the browser not to clear the store when space runs short.
  const off = new AbortController();
  ctx.bus.on(
    'doc',
    ({ change }) => {
      if (change !== 'bytes' || !ctx.S.bytes) return;
      off.abort();
      void keepStorage();
    },
    off.signal,
  );
}
