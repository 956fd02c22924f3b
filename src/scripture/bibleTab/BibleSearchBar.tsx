/*
 * Joins the search field to the panel that drops below it. The state and the actions come from
 * useSearchBar, which is given the preferred translation; this component only passes the field's
 * events in and draws what comes back. The hook's shown flag decides whether the panel exists at
 * all, and its offer, when there is one, is placed above the text results.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable, View, useWindowDimensions } from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Label, Row, useTheme } from '../../ui';
import { fixedColors } from '../../ui/theme';
import { ReferenceOfferRow } from './ReferenceOfferRow';
import { SearchInput } from './SearchInput';
import { SearchResults } from './SearchResults';
import { useSearchBar } from './useSearchBar';

/** The Bible tab's search bar and its floating panel: the reference offer first, then the text results. */
export function BibleSearchBar() {
  const { colors, spacing, radius, sizes, dark } = useTheme();
  const { t } = useTranslation();
  const translation = usePreferences().preferences.translation;
  // Follows rotation and resizing, so the panel's height limit does too. The limit is 45% of the
  // window up to 420: a window 800 high allows 360, and from about 934 upwards it stays at 420.
  const window = useWindowDimensions();
  const bar = useSearchBar(translation);

  // This view needs box-none like the wrappers around it on the tab, because a single ordinary
  // view in between would catch touches meant for the page below. Inside the panel, the header and
  // the offer stand outside SearchResults, so they stay in place while its list scrolls. The
  // offered flag tells the results that a reference is already shown above them.
  return (
    <View pointerEvents="box-none">
      <SearchInput
        text={bar.text}
        onChangeText={bar.change}
        onFocus={bar.focus}
        onSubmit={bar.submit}
        onClear={bar.clear}
        onEscape={bar.hide}
      />
      {bar.shown ? (
        <View
          testID="search-panel"
          style={{
            marginTop: spacing.sm,
            maxHeight: Math.min(420, 0.45 * window.height),
            borderRadius: radius.lg,
            backgroundColor: colors.surface,
            borderWidth: sizes.border,
            borderColor: colors.border,
            overflow: 'hidden',
            shadowColor: fixedColors.shadow,
            shadowOffset: { width: 0, height: 6 },
            shadowRadius: 16,
            shadowOpacity: dark ? 0.35 : 0.16,
            elevation: 8,
          }}
        >
          <Row
            wrap={false}
            gap="none"
            justify="space-between"
            style={{ paddingLeft: spacing.lg, borderBottomWidth: sizes.border, borderBottomColor: colors.border }}
          >
            <Label variant="caption" muted>
              {t('searchResults')}
            </Label>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('close')}
              onPress={bar.close}
              style={{ width: sizes.touch, height: sizes.touch, alignItems: 'center', justifyContent: 'center' }}
            >
              <Ionicons name="close" size={22} color={colors.text} />
            </Pressable>
          </Row>
          {bar.offer ? (
            <View style={{ paddingHorizontal: spacing.sm, paddingTop: spacing.sm }}>
              <ReferenceOfferRow offer={bar.offer} onPress={bar.openOffer} />
            </View>
          ) : null}
          <SearchResults
            search={bar.search}
            rows={bar.rows}
            term={bar.term}
            waiting={bar.waiting}
            offered={bar.offer !== null}
            scrolled={bar.scrolled}
            onChoose={bar.choose}
          />
        </View>
      ) : null}
    </View>
  );
}
