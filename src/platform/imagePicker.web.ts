import type { PhotoLibrary, PickedPicture } from './imagePicker';

// The size is read by the browser itself, so an unreadable file is refused here rather than later.
function measure(uri: string): Promise<PickedPicture> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => resolve({ uri, width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('IMAGE_UNREADABLE'));
    image.src = uri;
  });
}

/** The browser's file chooser: it needs no permission, and the square is cut afterwards by the caller. */
export const photoLibrary: PhotoLibrary = {
  requestAccess: async () => true,
  pickSquare(_quality) {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      // Kept in the page while it is open, so the chooser also works where a detached input is ignored.
      document.body.appendChild(input);
      input.click();
    }).then(async (file) => {
      if (!file) return null;
      const uri = URL.createObjectURL(file);
      try {
        return await measure(uri);
      } catch (error) {
        URL.revokeObjectURL(uri);
        throw error;
      }
    });
  },
};
