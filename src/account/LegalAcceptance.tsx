/*
 * Draws a checkbox whose value the parent owns, beside a translated sentence whose two tagged
 * spans open a legal document. A tap on the box reports the opposite value through onChange; a tap
 * on a link stores its slug in local state, which mounts the document modal until it is closed.
 * Reading a document leaves the acceptance as it is.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { Keyboard, Pressable, Text } from 'react-native';
import { LegalDocumentModal } from './LegalDocumentModal';
import { Label, Row, useTheme } from '../ui';
import type { LegalSlug } from './legalDocuments';

// Trans hands each tagged span its words as children.
function LegalLink({ color, onPress, children }: { color: string; onPress: () => void; children?: ReactNode }) {
  return (
    <Text accessibilityRole="link" onPress={onPress} style={{ color, textDecorationLine: 'underline' }}>
      {children}
    </Text>
  );
}

export interface LegalAcceptanceProps {
  /**
   * Held by the parent: the tick changes once the parent passes the new value back.
   */
  accepted: boolean;
  onChange: (accepted: boolean) => void;
  /**
   * Blocks and dims the box; the two document links stay usable.
   */
  disabled?: boolean;
}

/** The box that accepts the terms and the privacy policy, with both documents one tap away. */
export function LegalAcceptance({ accepted, onChange, disabled = false }: LegalAcceptanceProps) {
  const { t } = useTranslation();
  const { colors, sizes } = useTheme();
  // The slug doubles as the open flag: null means no modal is mounted.
  const [open, setOpen] = useState<LegalSlug | null>(null);

  const show = (slug: LegalSlug) => {
    // The keyboard is put away first, so it does not stay up over the document.
    Keyboard.dismiss();
    setOpen(slug);
  };

  return (
    <Row wrap={false} gap="sm">
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={t('authAcceptLegalLabel')}
        accessibilityState={{ checked: accepted, disabled }}
        aria-checked={accepted}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => onChange(!accepted)}
        style={{ width: sizes.touch, height: sizes.touch, alignItems: 'center', justifyContent: 'center', opacity: disabled ? 0.5 : 1 }}
      >
        <Ionicons name={accepted ? 'checkbox' : 'square-outline'} size={26} color={colors.primaryInk} />
      </Pressable>
      <Label style={{ flex: 1 }}>
        <Trans
          t={t}
          i18nKey="authAcceptLegal"
          components={{
            terms: <LegalLink color={colors.primaryInk} onPress={() => show('terms')} />,
            privacy: <LegalLink color={colors.primaryInk} onPress={() => show('privacy')} />,
          }}
        />
      </Label>
      {open ? <LegalDocumentModal slug={open} onClose={() => setOpen(null)} /> : null}
    </Row>
  );
}
