// The app's bundled sounds, pictures and fonts. Metro resolves each require at build time, so every
// asset is named here once and screens import it by name.
import type { AudioSource } from 'expo-audio';
import type { FontSource } from 'expo-font';
import type { ImageSourcePropType } from 'react-native';
// Per-weight entry points, so only these files are bundled, not the whole family with its italics.
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { DMSans_800ExtraBold } from '@expo-google-fonts/dm-sans/800ExtraBold';
import { DMSans_900Black } from '@expo-google-fonts/dm-sans/900Black';

export type SoundName = 'ambiente' | 'aplausos' | 'vaia';

export const sounds: Record<SoundName, AudioSource> = {
  ambiente: require('../../assets/sounds/ambiente.m4a'),
  aplausos: require('../../assets/sounds/aplausos.m4a'),
  vaia: require('../../assets/sounds/vaia.m4a'),
};

export type HomePictureName = 'leitura' | 'quiz' | 'amigos' | 'doacoes';
export type PictureLanguage = 'en' | 'pt';

export const homePictures: Record<HomePictureName, Record<PictureLanguage, ImageSourcePropType>> = {
  leitura: { en: require('../../assets/images/leitura_en.png'), pt: require('../../assets/images/leitura_pt.png') },
  quiz: { en: require('../../assets/images/quiz_en.png'), pt: require('../../assets/images/quiz_pt.png') },
  amigos: { en: require('../../assets/images/amigos_en.png'), pt: require('../../assets/images/amigos_pt.png') },
  doacoes: { en: require('../../assets/images/doacoes_en.png'), pt: require('../../assets/images/doacoes_pt.png') },
};

/** "en-US" gets the English pictures; every other language the Portuguese ones. */
export function homePicture(name: HomePictureName, language: string): ImageSourcePropType {
  return homePictures[name][language === 'en-US' ? 'en' : 'pt'];
}

/** A white cloud ("cloud.png", 1883 by 538 in proportion) that the ranking's sky tints and moves. */
export const cloudPicture: ImageSourcePropType = require('../../assets/images/cloud.png');

/** The app icon ("icon.png"), square. */
export const appIcon: ImageSourcePropType = require('../../assets/images/icon.png');

/** The small rounded icon ("favicon.png"), also the web favicon. */
export const favicon: ImageSourcePropType = require('../../assets/images/favicon.png');

/** The app's face, DM Sans, one file per weight, under the names the theme's `uiFaces` give. */
export const uiFonts: Record<string, FontSource> = {
  DMSans_400Regular,
  DMSans_500Medium,
  DMSans_600SemiBold,
  DMSans_700Bold,
  DMSans_800ExtraBold,
  DMSans_900Black,
};
