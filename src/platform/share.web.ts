import type { ShareService } from './share';

// The browser's Web Share takes files only where it says it can; everywhere else the picture is downloaded
// and the text copied, so a share always leaves the user with something in hand.
function fileName(mimeType: string, asked?: string): string {
  // Only a plain name is taken; anything else falls back to the app's.
  if (asked && /^[a-z0-9][a-z0-9.-]{0,99}$/i.test(asked) && !asked.includes('..')) return asked;
  return mimeType === 'image/png' ? 'marvessa.png' : 'marvessa';
}

function download(uri: string, name: string) {
  const link = document.createElement('a');
  link.href = uri;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function copy(text: string) {
  if (!navigator.clipboard?.writeText) throw new Error('SHARE_UNAVAILABLE');
  await navigator.clipboard.writeText(text);
}

// The user closing the browser's sheet is not a failure.
const dismissed = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

export const shareService: ShareService = {
  async canShareFiles() {
    return typeof document !== 'undefined';
  },
  async shareFile(uri, { mimeType, dialogTitle, fileName: asked }) {
    const name = fileName(mimeType, asked);
    const blob = await (await fetch(uri)).blob();
    const file = new File([blob], name, { type: mimeType });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: dialogTitle });
      } catch (error) {
        if (!dismissed(error)) throw error;
      }
      return 'shared';
    }
    download(uri, name);
    return 'saved';
  },
  async shareText(title, message) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text: message });
      } catch (error) {
        if (!dismissed(error)) throw error;
      }
      return 'shared';
    }
    await copy(message);
    return 'copied';
  },
};
