import type { InAppBrowser } from './browser';

// expo-web-browser reports a window the browser blocked as opened; a blocked window is null here.
export const inAppBrowser: InAppBrowser = {
  async open(url) {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};
