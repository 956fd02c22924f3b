import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, TextInput, type TextStyle } from 'react-native';
import { fixedColors } from '../../ui/theme';
import { Row, useTextFace, useTheme } from '../../ui';

export const searchMaxLength = 160;
export const searchBarHeight = 52;

export interface SearchInputProps {
  text: string;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onSubmit: () => void;
  /** Empties the field; its button shows only while there is text. */
  onClear: () => void;
  /** The Escape key of a hardware keyboard. */
  onEscape?: () => void;
}

/** The search field as a pill: a magnifier, the input, and a clear button while there is text. */
export function SearchInput({ text, onChangeText, onFocus, onSubmit, onClear, onEscape }: SearchInputProps) {
  const { colors, radius, sizes, typography, dark } = useTheme();
  const { t } = useTranslation();
  const face = useTextFace();
  const [focused, setFocused] = useState(false);
  return (
    <Row
      wrap={false}
      paddingX="md"
      style={{
        minHeight: searchBarHeight,
        borderRadius: radius.pill,
        borderWidth: sizes.border,
        borderColor: focused ? colors.primaryInk : colors.controlBorder,
        backgroundColor: colors.elevated,
        shadowColor: fixedColors.shadow,
        shadowOffset: { width: 0, height: 2 },
        shadowRadius: 6,
        shadowOpacity: dark ? 0.25 : 0.1,
        elevation: 4,
      }}
    >
      <Ionicons name="search" size={20} color={colors.muted} />
      <TextInput
        value={text}
        onChangeText={onChangeText}
        onFocus={() => {
          setFocused(true);
          onFocus();
        }}
        onBlur={() => setFocused(false)}
        onKeyPress={(event) => {
          if (event.nativeEvent.key === 'Escape') onEscape?.();
        }}
        onSubmitEditing={onSubmit}
        placeholder={t('searchPlaceholder')}
        accessibilityLabel={t('searchPlaceholder')}
        placeholderTextColor={colors.muted}
        selectionColor={colors.primaryInk}
        maxLength={searchMaxLength}
        returnKeyType="search"
        enterKeyHint="search"
        autoCorrect={false}
        style={[
          { flex: 1, minHeight: sizes.touch, color: colors.text, fontSize: typography.body, ...face('400') },
          // The bar's own border shows focus; the browser's outline would draw a box inside it. Chromium draws an
          // "auto" outline whatever its width, so only the web's "none" removes it.
          Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null,
        ]}
      />
      {text.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('clearSearch')}
          onPress={onClear}
          hitSlop={8}
          style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
        >
          <Ionicons name="close-circle" size={22} color={colors.muted} />
        </Pressable>
      ) : null}
    </Row>
  );
}
