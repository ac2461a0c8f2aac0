import type { AppLifecycle } from './app_lifecycle_port';

// A hidden tab may be discarded by the browser; "pagehide" covers closing and reloading.
export function createAppLifecycle(): AppLifecycle {
  return {
    subscribe(listener) {
      const onVisibility = () =>
        listener(document.visibilityState === 'hidden' ? 'background' : 'foreground');
      const onHide = () => listener('background');
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onHide);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onHide);
      };
    },
  } satisfies AppLifecycle;
}
