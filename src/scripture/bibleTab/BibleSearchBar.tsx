import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  BackHandler,
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Button, Label, useTheme } from '../../ui';
import { useDebouncedValue } from '../../core/useDebouncedValue';
import type { VerseRow } from '../bibleRepository';
import { openVerse, searchExpression } from '../references';
import { loadedRows, useSearch } from './bibleQueries';
import { SearchResultRow } from './SearchResultRow';
import { ReferenceOfferRow } from './ReferenceOfferRow';
import { useReferenceOffer } from './useReferenceOffer';
import { fixedColors } from '../../ui/theme';

export const searchDelay = 300;
export const searchMaxLength = 160;
export const searchBarHeight = 52;

/** The Bible tab's search bar and its floating result panel. */
export function BibleSearchBar() {
  const { colors, spacing, radius, sizes, typography, dark } = useTheme();
  const { t } = useTranslation();
  const translation = usePreferences().preferences.translation;
  const window = useWindowDimensions();
  const [text, setText] = useState('');
  const [term, setTerm] = useDebouncedValue(text.trim(), searchDelay);
  const [open, setOpen] = useState(false);

  const shown = open && searchExpression(text) !== null;
  const search = useSearch(translation, term, shown && searchExpression(term) !== null);
  const offer = useReferenceOffer(text, translation);
  // A verse opened from the panel: on the way back the panel shows the same results where they were.
  const returning = useRef(false);
  const list = useRef<FlatList<VerseRow>>(null);
  const scrolled = useRef(0);

  const close = useCallback(() => {
    setOpen(false);
    Keyboard.dismiss();
  }, []);

  // The panel closes whenever the tab loses focus; text and term stay.
  useFocusEffect(
    useCallback(() => {
      if (returning.current) setOpen(true);
      returning.current = false;
      return () => setOpen(false);
    }, []),
  );

  useEffect(() => {
    if (!shown) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [shown, close]);

  const change = (next: string) => {
    setText(next);
    setOpen(true);
  };
  const submit = () => {
    setTerm(text.trim());
    setOpen(true);
    Keyboard.dismiss();
  };
  // A new search starts at its top.
  useEffect(() => {
    scrolled.current = 0;
  }, [term, translation]);

  const clear = () => {
    setText('');
    setTerm('');
    setOpen(false);
    scrolled.current = 0;
  };
  const choose = (row: VerseRow) => {
    close();
    returning.current = true;
    openVerse(row);
  };
  const openOffer = () => {
    if (!offer) return;
    close();
    returning.current = true;
    openVerse(offer.reference);
  };

  // Until the pause after typing has passed, the rows on hand belong to an older term.
  const waiting = text.trim() !== term || search.isPending;
  const rows = loadedRows(search.data);

  let body;
  if (waiting) {
    body = (
      <View style={{ padding: spacing.lg, alignItems: 'center' }}>
        <ActivityIndicator color={colors.primaryInk} accessibilityLabel={t('loading')} />
      </View>
    );
  } else if (search.isError) {
    body = (
      <View style={{ padding: spacing.md, gap: spacing.md }}>
        <Label muted>{t('error')}</Label>
        <Button secondary title={t('retry')} onPress={() => void search.refetch()} />
      </View>
    );
  } else {
    body = (
      <FlatList
        ref={list}
        data={rows}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => <SearchResultRow row={item} term={term} onPress={choose} />}
        onScroll={(event) => (scrolled.current = event.nativeEvent.contentOffset.y)}
        scrollEventThrottle={100}
        // Back from a verse, the list opens again where it was left.
        onContentSizeChange={() => {
          if (scrolled.current > 0) list.current?.scrollToOffset({ offset: scrolled.current, animated: false });
        }}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onScrollBeginDrag={Keyboard.dismiss}
        contentContainerStyle={{ padding: spacing.sm, gap: spacing.xs }}
        ListEmptyComponent={
          // A reference typed rarely matches as words; its offer above is then the answer.
          offer ? null : (
            <Label muted style={{ padding: spacing.md }}>
              {t('noSearchResults')}
            </Label>
          )
        }
        ListFooterComponent={
          search.hasNextPage ? (
            <Button
              secondary
              title={t('more')}
              busy={search.isFetchingNextPage}
              onPress={() => void search.fetchNextPage()}
              style={{ margin: spacing.sm }}
            />
          ) : null
        }
      />
    );
  }

  return (
    <View pointerEvents="box-none">
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          minHeight: searchBarHeight,
          paddingHorizontal: spacing.md,
          gap: spacing.sm,
          borderRadius: radius.pill,
          borderWidth: sizes.border,
          borderColor: colors.controlBorder,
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
          onChangeText={change}
          onFocus={() => setOpen(true)}
          onSubmitEditing={submit}
          placeholder={t('searchPlaceholder')}
          accessibilityLabel={t('searchPlaceholder')}
          placeholderTextColor={colors.muted}
          selectionColor={colors.primaryInk}
          maxLength={searchMaxLength}
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          style={[
            { flex: 1, minHeight: sizes.touch, color: colors.text, fontSize: typography.body },
            // The bar's own border shows focus; the browser's outline would draw a box inside it.
            Platform.OS === 'web' ? { outlineWidth: 0 } : null,
          ]}
        />
        {text.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('clearSearch')}
            onPress={clear}
            hitSlop={8}
            style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
          >
            <Ionicons name="close-circle" size={22} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>
      {shown ? (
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
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'space-between',
              paddingLeft: spacing.lg,
              borderBottomWidth: sizes.border,
              borderBottomColor: colors.border,
            }}
          >
            <Label variant="caption" muted>
              {t('searchResults')}
            </Label>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('close')}
              onPress={close}
              style={{ width: sizes.touch, height: sizes.touch, alignItems: 'center', justifyContent: 'center' }}
            >
              <Ionicons name="close" size={22} color={colors.text} />
            </Pressable>
          </View>
          {offer ? (
            <View style={{ paddingHorizontal: spacing.sm, paddingTop: spacing.sm }}>
              <ReferenceOfferRow offer={offer} onPress={openOffer} />
            </View>
          ) : null}
          {body}
        </View>
      ) : null}
    </View>
  );
}
