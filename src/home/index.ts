// Module home: the home screen's ways to start, "My documents" and the update notice.
import type { AppContext } from '../app/context';
import { wireHome } from './home';

export function init(ctx: AppContext): void {
  const home = wireHome(ctx);
  home.startUpdateCheck();
  void home.renderDocs();
}
