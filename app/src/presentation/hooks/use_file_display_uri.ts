import { useEffect, useState } from 'react';

import { debugPrint } from '../../core/platform/debug_console/debug_console_port';
import { filesPort } from '../../core/platform/files/files_port';

/** Where an image view can read a file of the app's; null until known, or when gone. */
export function useFileDisplayUri(path: string | null): string | null {
  const [shown, setShown] = useState<{ path: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let current = true;
    filesPort
      .get()
      .displayUri(path)
      .catch((error: unknown) => {
        debugPrint(`A file cannot be shown: ${String(error)}`);
        return null;
      })
      .then((uri) => {
        if (current) setShown({ path, uri });
      });
    return () => {
      current = false;
    };
  }, [path]);
  return path !== null && shown?.path === path ? shown.uri : null;
}
