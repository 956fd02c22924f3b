import type { TextStyle } from 'react-native';

export const themeNames = ['light1', 'light2', 'dark1', 'dark2'] as const;
export type ThemeName = (typeof themeNames)[number];

export type ColorRole =
  | 'background'
  | 'surface'
  | 'elevated'
  | 'text'
  | 'muted'
  | 'primary'
  | 'primaryInk'
  | 'onPrimary'
  | 'secondary'
  | 'secondaryInk'
  | 'accent'
  | 'accentInk'
  | 'border'
  | 'controlBorder'
  | 'danger'
  | 'yellow'
  | 'green'
  | 'blue'
  | 'highlightText'
  | 'focus';

export type Palette = Record<ColorRole, string>;

const light1: Palette = {
  background: '#F8FBF7',
  surface: '#FFFFFF',
  elevated: '#EEF8F0',
  text: '#1C3025',
  muted: '#52665A',
  primary: '#BFE8C9',
  primaryInk: '#236B45',
  onPrimary: '#173B28',
  secondary: '#C9E4F7',
  secondaryInk: '#2A638F',
  accent: '#F4DE93',
  accentInk: '#8B6817',
  border: '#DCE8DD',
  controlBorder: '#A8BEAB',
  danger: '#A12727',
  yellow: '#F9EFC7',
  green: '#E0F3E5',
  blue: '#DFEEFB',
  highlightText: '#172D22',
  focus: '#DFEEFB',
};

const palettes: Record<ThemeName, Palette> = {
  light1,
  light2: {
    ...light1,
    background: '#F8FBFF',
    elevated: '#EDF5FD',
    text: '#192E45',
    muted: '#53677D',
    primary: '#C5E1F8',
    primaryInk: '#255F91',
    onPrimary: '#173A55',
    secondary: '#C9EBCF',
    secondaryInk: '#26724B',
    accent: '#F7DF96',
    accentInk: '#866316',
    border: '#DFEAF3',
    controlBorder: '#A6BCCF',
    yellow: '#FBF0C5',
    green: '#E1F4E5',
    blue: '#E1EFFD',
    focus: '#E1EFFD',
  },
  dark1: {
    background: '#0F1713',
    surface: '#18241D',
    // Each dark theme's raised fill leans to its own hue: green here, navy under "dark2".
    elevated: '#193D30',
    text: '#E7F0E8',
    muted: '#B1C3B8',
    primary: '#8CD6A4',
    primaryInk: '#8CD6A4',
    onPrimary: '#112B1B',
    secondary: '#AACDF5',
    secondaryInk: '#AACDF5',
    accent: '#E9CA68',
    accentInk: '#E9CA68',
    border: '#3C5143',
    controlBorder: '#849C8C',
    danger: '#FFA6A6',
    yellow: '#4C401F',
    green: '#20442D',
    blue: '#203E5C',
    highlightText: '#F1F4EA',
    focus: '#203E5C',
  },
  dark2: {
    background: '#0F1929',
    surface: '#17273C',
    elevated: '#1C3048',
    text: '#E6EDF7',
    muted: '#B6C5D8',
    primary: '#A6CBF5',
    primaryInk: '#A6CBF5',
    onPrimary: '#112C4B',
    secondary: '#9ADBAE',
    secondaryInk: '#9ADBAE',
    accent: '#E9CE72',
    accentInk: '#E9CE72',
    border: '#394F69',
    controlBorder: '#8298B1',
    danger: '#FFA6A6',
    yellow: '#4C401F',
    green: '#234834',
    blue: '#274B6B',
    highlightText: '#F2F4EE',
    focus: '#274B6B',
  },
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32, page: 20 } as const;
export const radius = { sm: 8, md: 14, lg: 22, pill: 999 } as const;
export type FaceWeight = '400' | '500' | '600' | '700' | '800' | '900';

/** DM Sans, the face of everything but scripture: one file per weight, under the name it is loaded by. */
export const uiFaces: Record<FaceWeight, string> = {
  '400': 'DMSans_400Regular',
  '500': 'DMSans_500Medium',
  '600': 'DMSans_600SemiBold',
  '700': 'DMSans_700Bold',
  '800': 'DMSans_800ExtraBold',
  '900': 'DMSans_900Black',
};

export const typography = { caption: 13, body: 16, subtitle: 20, title: 28, hero: 34, reading: 'serif' } as const;

/** A text weight as styles write it. */
export type TextWeight = TextStyle['fontWeight'];

const namedWeights: Record<string, number> = {
  normal: 400,
  regular: 400,
  medium: 500,
  semibold: 600,
  bold: 700,
  condensedBold: 700,
  heavy: 800,
  black: 900,
};

function faceWeight(weight: TextWeight): FaceWeight {
  const number = typeof weight === 'string' && weight in namedWeights ? namedWeights[weight]! : Number(weight ?? 400);
  if (!(number > 400)) return '400';
  return String(Math.min(900, Math.round(number / 100) * 100)) as FaceWeight;
}

/**
 * The style that draws text at a weight. Once the faces are loaded, the file of that weight with the
 * weight itself left normal: each file is registered as a normal face, and asking it for bold would
 * thicken it a second time. Until then, the system face at that weight.
 */
export function textFace(weight: TextWeight, loaded: boolean): { fontFamily?: string; fontWeight: FaceWeight | 'normal' } {
  const face = faceWeight(weight);
  return loaded ? { fontFamily: uiFaces[face], fontWeight: 'normal' } : { fontWeight: face };
}
export const sizes = { touch: 48, avatar: 44, readerWidth: 720, contentWidth: 840, border: 1 } as const;

export interface ThemeTokens {
  name: ThemeName;
  colors: Palette;
  spacing: typeof spacing;
  radius: typeof radius;
  typography: typeof typography;
  sizes: typeof sizes;
  dark: boolean;
}

const tokens = Object.fromEntries(
  themeNames.map((name) => [name, { name, colors: palettes[name], spacing, radius, typography, sizes, dark: name.startsWith('dark') }]),
) as Record<ThemeName, ThemeTokens>;

export function themeTokens(name: ThemeName): ThemeTokens {
  return tokens[name];
}

// Colours that stay the same under every theme: shades, scrims, what is drawn over photos or on a
// fixed backdrop, and the gradients that make up the app's look. Each screen takes its own group.

/** Shadows, scrims behind dialogs and sheets, and white over dark pictures. */
export const fixedColors = {
  shadow: '#000000',
  backdrop: '#000000',
  scrim: '#00000080',
  sheetScrim: '#00000070',
  white: '#FFFFFF',
} as const;

/** The five colours a state's text, background and link may take, by name. */
export const stateInk = { black: '#000000', white: '#FFFFFF', yellow: '#FACC15', green: '#15803D', blue: '#1D4ED8' } as const;

/** The state viewer: a dark page whatever the theme. */
export const stateViewerColors = {
  page: '#101412',
  ink: '#FFFFFF',
  dimInk: '#FFFFFFB0',
  error: '#FCA5A5',
  track: '#FFFFFF40',
  reactionIdle: '#00000080',
  liked: '#166534',
  disliked: '#991B1B',
  likedIcon: '#16A34A',
} as const;

/** What the state canvas draws over the state: the caption's shade, the poll sticker and the link button. */
export const stateCanvasColors = {
  ink: '#171717',
  captionShade: '#00000066',
  sticker: '#FFFFFF',
  hint: '#737373',
  votes: '#525252',
  answerFill: '#F5F5F5',
  answerBorder: '#D4D4D4',
  chosenFill: '#DBEAFE',
  chosenBorder: '#1D4ED8',
  linkInk: '#FFFFFF',
} as const;

/** The ring around a friend with unseen states, in gradient order. */
export const stateRingColors = ['#065F46', '#22C55E', '#D9F99D', '#34D399', '#065F46'] as const;

/** The floating tab bar: its glass tint, the chosen tab's fill, and the rings that take turns around it. */
export const tabBarColors = {
  glassDark: '#14261E26',
  glassLight: '#FFFFFF1F',
  chosenDark: '#17271D70',
  chosenLight: '#FFFFFF70',
  rings: ['#41C878', '#E6BF46', '#55A9F2'],
} as const;

/** The welcome screen's night and the motto's sliding colours. */
export const welcomeColors = {
  background: '#050807',
  ink: '#FFFFFF',
  motto: ['#248653', '#E5BE46', '#3B79A0', '#248653', '#E5BE46', '#3B79A0', '#248653'],
} as const;

/** The home screen's title gradients and the shine over the daily verse, for light and dark themes. */
export const homeColors = {
  titleLight: ['#367AAA', '#28ad5d', '#d1ce22', '#367AAA', '#3D9460', '#d4d11d', '#367AAA'],
  titleDark: ['#8FC6FF', '#8DE0A8', '#F5D55C', '#8FC6FF', '#8DE0A8', '#F5D55C', '#8FC6FF'],
  shineLight: '#2DB568',
  shineDark: '#F5D77B',
} as const;

/** The edge of a favourite by its highlight. */
export const highlightSwatches = { yellow: '#E9BC38', green: '#39B976', blue: '#4D9DE5' } as const;

/** The two looks of a shared verse card. */
export const verseStoryPalettes = {
  night: {
    gradient: ['#071C31', '#123C50', '#184938'],
    verse: '#FAF5E9',
    translation: '#C4D6CF',
    accent: '#DFBE78',
    frame: '#C6AB6640',
    filled: '#91BFAD10',
    footer: '#F6F0DF',
    footerText: '#183D37',
  },
  paper: {
    gradient: ['#FFFDF7', '#F1F5EB', '#E2ECF2'],
    verse: '#17364A',
    translation: '#48635D',
    accent: '#91712F',
    frame: '#91712F40',
    filled: '#17624C09',
    footer: '#153C42',
    footerText: '#FFF7E6',
  },
} as const;

/** The quiz: the ranking's sky, its podium, and the play screen's confetti and wrong-answer wash. */
export const quizColors = {
  sky: '#173F70',
  skyGradient: ['#5cb5ff', '#2b7fda', '#084181'],
  skyInk: '#FFFFFF',
  skyHeading: '#102E50',
  podium: {
    1: ['#F4D674', '#94D8AC', '#9BC6F0'],
    2: ['#9BC6F0', '#F4D674', '#94D8AC'],
    3: ['#94D8AC', '#9BC6F0', '#F4D674'],
  },
  podiumText: '#18354A',
  podiumCaption: '#294F69',
  confetti: ['#27C56F', '#F7D438', '#438FEF'],
  wash: '#EF5350',
} as const;

/** Supporters: the tinted card of the higher tiers, the sheen of the two highest, and its light. */
export const supporterColors = {
  card: { background: '#D1E8DE', border: '#7BAF99', name: '#193C36', tier: '#30574E', gold: '#D9B34B' },
  sheen: { 4: ['#B4E5CE', '#B8D8F4', '#DCD0EE'], 5: ['#F5D87D', '#EBCAEB', '#FFEAAF'] },
  light: ['#FFFFFF00', '#FFFFFF80', '#FFFFFF00'],
} as const;
