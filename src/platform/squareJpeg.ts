import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** A rectangle of a picture, in pixels from its top-left corner. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** Cuts `crop` out of the picture, scales it to side × side and writes it as JPEG at `quality`; answers the new file. */
export async function squareJpeg(uri: string, crop: CropRect, side: number, quality: number): Promise<string> {
  const image = await ImageManipulator.manipulate(uri).crop(crop).resize({ width: side, height: side }).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
  return saved.uri;
}
