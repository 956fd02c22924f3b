import * as WebBrowser from 'expo-web-browser';

/** The in-app browser; it answers false only when it could not open (the system reports it locked). */
export interface InAppBrowser {
  open(url: string): Promise<boolean>;
}

export const inAppBrowser: InAppBrowser = {
  async open(url) {
    const result = await WebBrowser.openBrowserAsync(url);
    return result.type !== WebBrowser.WebBrowserResultType.LOCKED;
  },
};
