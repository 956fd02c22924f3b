/*
 * Turns a document's body text into a list of elements, one for each paragraph that
 * `legalParagraphs` finds. Headings get the larger bold style and the header role, the rest become
 * plain labels. Index keys suffice because the paragraphs hold no state.
 */
import { Text } from 'react-native';
import { Label, useTextFace, useTheme } from '../ui';
import { legalParagraphs } from './legalDocuments';

export function LegalBody({ body, selectable = false }: { body: string; selectable?: boolean }) {
  const { colors, typography } = useTheme();
  const face = useTextFace();
  return legalParagraphs(body).map((paragraph, index) =>
    paragraph.heading ? (
      <Text
        key={index}
        accessibilityRole="header"
        selectable={selectable}
        style={{ fontSize: typography.subtitle, ...face('700'), color: colors.primaryInk }}
      >
        {paragraph.text}
      </Text>
    ) : (
      <Label key={index} selectable={selectable}>
        {paragraph.text}
      </Label>
    ),
  );
}
