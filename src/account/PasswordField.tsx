/*
 * Wraps the shared `Field` to add a button that shows or hides the typed text. Visibility is local
 * state that starts hidden, so a remounted field hides its text again. The text itself stays with
 * the parent, passed through in the props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable } from 'react-native';
import { Field, type FieldProps, useTheme } from '../ui';

/** An entry field whose text stays hidden until the user reveals it with the eye at its right edge. */
export function PasswordField(props: FieldProps) {
  const { t } = useTranslation();
  const { colors, sizes } = useTheme();
  const [shown, setShown] = useState(false);
  // Leaving `editable` out counts as editable; only an explicit `false` also disables the eye.
  const editable = props.editable !== false;
  // The order of the props matters: callers can override the two defaults before the spread, but
  // not the hiding or the accessory after it.
  return (
    <Field
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
      secureTextEntry={!shown}
      rightAccessory={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t(shown ? 'authHidePassword' : 'authShowPassword')}: ${props.label}`}
          accessibilityState={{ disabled: !editable }}
          aria-disabled={!editable}
          disabled={!editable}
          onPress={() => setShown((current) => !current)}
          style={({ pressed }) => ({
            width: sizes.touch,
            height: sizes.touch,
            alignItems: 'center',
            justifyContent: 'center',
            opacity: !editable || pressed ? 0.5 : 1,
          })}
        >
          <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={22} color={colors.muted} />
        </Pressable>
      }
    />
  );
}
