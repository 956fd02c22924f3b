/*
 * Draws a round avatar, either the stored picture or the first letter of the name. The address
 * function decides between the two: it returns null for a missing or malformed path or without a
 * backend, and the component then takes the letter branch. Both branches share one circle style,
 * and the caller's style comes last so it can override it.
 */
import { Image, Text, View, type ViewProps } from 'react-native';
import { useTranslation } from 'react-i18next';
import { backendConfigured, publicStorageUrl } from '../../backend/config';
import { useTextFace, useTheme } from '../../ui';
import { sizes } from '../../ui/theme';

/**
 * Anchored at both ends, so an extra folder, a query or another file name makes the path fail as a
 * whole.
 */
const avatarPath = /^[\da-f-]{36}\/avatar\.jpg$/;

/** The public picture address for a stored avatar path, or null when there is none to show. */
export function avatarUrl(path: string | null | undefined, version?: number): string | null {
  if (!path || !avatarPath.test(path) || !backendConfigured) return null;
  const url = publicStorageUrl('avatars', path);
  if (!url) return null;
  // Compared with undefined, so a version of 0 would still be added as "?v=0"; callers without a
  // version must pass undefined.
  return version === undefined ? url : `${url}?v=${version}`;
}

// By code point, so a name that starts with an emoji or a rare letter keeps it whole.
function initial(name: string): string {
  // An empty name has no first element, and the fallback keeps the upper-casing from failing on
  // undefined.
  return (Array.from(name)[0] ?? '').toUpperCase();
}

export interface AvatarProps extends Omit<ViewProps, 'children'> {
  path?: string | null;
  name: string;
  size?: number;
  version?: number;
}

export function Avatar({ path, name, size = sizes.avatar, version, style, ...rest }: AvatarProps) {
  const { colors } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  const url = avatarUrl(path, version);
  const circle = { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.elevated };

  if (url) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel={t('avatar', { name })} {...rest} style={[circle, style]}>
        <Image source={{ uri: url }} style={{ width: size, height: size, borderRadius: size / 2 }} />
      </View>
    );
  }
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={name}
      {...rest}
      style={[circle, { alignItems: 'center', justifyContent: 'center' }, style]}
    >
      <Text style={{ color: colors.text, ...face('700'), fontSize: Math.max(14, size * 0.42) }}>{initial(name)}</Text>
    </View>
  );
}
