// The phone app's native bridge. A plain browser never loads it; there `plugin` gives
// nothing and results are downloaded instead.
import type { PluginKind } from '../app/context';

interface BridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function isNative(): boolean {
  return Boolean((window as unknown as BridgeWindow).Capacitor?.isNativePlatform?.());
}

/** The bridge's facility of a kind, loaded the first time it is asked for. */
export async function plugin(kind: PluginKind): Promise<unknown | null> {
  if (!isNative()) return null;
  if (kind === 'Filesystem') return (await import('@capacitor/filesystem')).Filesystem;
  return (await import('@capacitor/share')).Share;
}
