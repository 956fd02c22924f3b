import type { ViewCapture } from './capture';

// react-native-view-shot's web capture draws at the screen's pixel ratio and then stretches that canvas to
// the asked size, which blurs a 360-wide card into 1 080 pixels; it also does not wait for fonts. Its own
// renderer, called here at the scale that gives the asked width, draws the card as seen at full resolution.
export const viewCapture: ViewCapture = {
  async capturePng(view, width, height) {
    const element = view.current as unknown as HTMLElement | null;
    if (!element) throw new Error('CAPTURE_NOT_READY');
    await document.fonts.ready;
    const box = element.getBoundingClientRect();
    if (box.width <= 0) throw new Error('CAPTURE_NOT_READY');
    // Loaded when first needed, so that the start does not carry the renderer's code.
    const { default: html2canvas } = await import('html2canvas');
    const drawn = await html2canvas(element, { scale: width / box.width, backgroundColor: null, useCORS: true, logging: false });
    // The layout's rounding can leave the drawing a pixel off; the file is always exactly the asked size.
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('CAPTURE_FAILED');
    context.drawImage(drawn, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('CAPTURE_FAILED');
    return URL.createObjectURL(blob);
  },
  async remove(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
