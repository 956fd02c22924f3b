import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Scales the picture to width × height and writes it as JPEG at `quality`; answers the new file. */
export async function scaledJpeg(uri: string, width: number, height: number, quality: number): Promise<string> {
  const image = await ImageManipulator.manipulate(uri).resize({ width, height }).renderAsync();
  return (await image.saveAsync({ format: SaveFormat.JPEG, compress: quality })).uri;
}
