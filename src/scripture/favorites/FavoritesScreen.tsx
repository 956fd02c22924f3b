/*
 * Shows the verses a reader has marked, narrowed to one highlight colour on request, and opens the
 * one tapped. Data passes through two steps: the marks are filtered down to verse ids, then the
 * texts of those ids are fetched. The list takes its rows from the texts and looks each row's mark
 * up again by id. Both reads share one loading and one error state, since a row needs its text as
 * well as its mark.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, View, type ListRenderItem } from 'react-native';
import { useTranslation } from 'react-i18next';
import type { Mark } from '../../personal/documentSchema';
import { useMarks } from '../../personal/useMarks';
import { Button, Label, pressedState, Row, Status, useTheme } from '../../ui';
import type { VerseRow } from '../bibleRepository';
import { ListFrame } from '../../ui/ListFrame';
import { matchesMarkFilter, type MarkFilter } from '../reader/matchesMarkFilter';
import { useFavoriteTexts } from '../reader/readerQueries';
import { ScriptureText } from '../reader/ScriptureText';
import { openVerse } from '../references';
import { fixedColors, highlightSwatches } from '../../ui/theme';

/** The same in every theme, unlike the lighter highlight fills of the reader. */
export const swatchColors = highlightSwatches;

/**
 * Each name serves as filter value, translation key and key of `swatchColors`, so a colour added
 * here needs all three. The order is the order on screen.
 */
const swatches = ['yellow', 'green', 'blue'] as const;

export function FavoritesScreen() {
  const { colors, spacing } = useTheme();
  const { t, i18n } = useTranslation();
  const [filter, setFilter] = useState<MarkFilter>('all');
  // The swatches take the measured height of the "All" button, so the circles line up with it when
  // its text grows. 48 holds until the first layout, and again if a height rounds to 0.
  const [swatchSize, setSwatchSize] = useState(48);
  const marks = useMarks();

  // `marks.marks` yields pairs of verse id and mark. The array is kept until the marks or the
  // filter change, and a new filter leads to a new set of texts below.
  const ids = useMemo(
    () => [...marks.marks].filter(([, mark]) => matchesMarkFilter(mark, filter)).map(([id]) => id),
    [marks.marks, filter],
  );
  // The ids are empty both before the marks are read and when none match. The flag tells the two
  // apart.
  const texts = useFavoriteTexts(ids, marks.isSuccess);

  // The callback is renewed with the marks because FlatList skips drawing when its props are
  // unchanged. With a fixed callback, a new colour on a verse already listed could leave its old
  // edge standing.
  const renderItem: ListRenderItem<VerseRow> = useCallback(
    ({ item }) => <FavoriteItem row={item} mark={marks.marks.get(item.id)} />,
    [marks.marks],
  );

  let body;
  // Errors are asked first: when the marks fail, the texts that depend on them can stay pending,
  // and the spinner would then hide the failure and its retry.
  if (marks.isError || texts.isError) {
    body = (
      <Status
        kind="error"
        retry={() => {
          // Either read may be the one that failed, so the retry repeats both.
          void marks.refetch();
          void texts.refetch();
        }}
      />
    );
  } else if (marks.isPending || texts.isPending) {
    body = <Status kind="loading" />;
  } else {
    // The rows keep the order in which `texts.data` delivers them; no sorting happens here.
    body = (
      <FlatList
        style={{ flex: 1 }}
        contentContainerStyle={{ gap: spacing.md, paddingBottom: spacing.page }}
        data={texts.data}
        keyExtractor={(row) => row.id}
        renderItem={renderItem}
        ListEmptyComponent={
          <Status
            kind="empty"
            // A colour with nothing in it must not read as if there were no favourites at all.
            message={filter === 'all' ? t('noFavorites') : t('noFavoritesInColor', { color: t(filter).toLocaleLowerCase(i18n.language) })}
          />
        }
        initialNumToRender={10}
        windowSize={9}
      />
    );
  }

  // The filter buttons stand outside `body`, so another colour can be chosen while a list loads,
  // is empty or has failed.
  return (
    <ListFrame bottomSpacing={0}>
      <Row wrap={false} gap="sm">
        <Ionicons name="bookmarks" size={24} color={colors.primaryInk} />
        <Label variant="title" accessibilityRole="header" style={{ fontSize: 24, lineHeight: 32 }}>
          {t('favorites')}
        </Label>
      </Row>
      <Row wrap={false} gap="md">
        <Button
          secondary
          selected={filter === 'all'}
          title={t('all')}
          onPress={() => setFilter('all')}
          onLayout={(event) => setSwatchSize(Math.round(event.nativeEvent.layout.height) || 48)}
        />
        {swatches.map((color) => (
          <Pressable
            key={color}
            accessibilityRole="button"
            accessibilityLabel={t(color)}
            {...pressedState(filter === color)}
            onPress={() => setFilter(color)}
            style={({ pressed }) => ({
              width: swatchSize,
              height: swatchSize,
              borderRadius: swatchSize / 2,
              backgroundColor: swatchColors[color],
              borderWidth: 2,
              borderColor: filter === color ? colors.text : 'transparent',
              opacity: pressed ? 0.8 : 1,
            })}
          />
        ))}
      </Row>
      {body}
    </ListFrame>
  );
}

/**
 * The edge shows the highlight and the bookmark shows the favourite, independently of each other.
 * A mark with `favorite: true, highlight: null` gets the border colour and a bookmark; one with
 * `favorite: false, highlight: 'green'` gets a green edge and no bookmark. Without a mark the row
 * has the plain edge alone.
 */
function FavoriteItem({ row, mark }: { row: VerseRow; mark: Mark | undefined }) {
  const { colors, spacing, radius, dark } = useTheme();
  // The place also begins the accessibility label, which carries the full verse even where the
  // drawn text is cut to four lines.
  const place = `${row.bookName} ${row.chapter}:${row.verse}`;
  const edge = mark?.highlight ? swatchColors[mark.highlight] : colors.border;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${place}. ${row.text}`}
      onPress={() => openVerse(row)}
      style={({ pressed }) => ({
        flexDirection: 'row',
        backgroundColor: colors.surface,
        borderRadius: radius.lg,
        overflow: 'hidden',
        shadowColor: fixedColors.shadow,
        shadowOffset: { width: 0, height: 3 },
        shadowRadius: 9,
        shadowOpacity: dark ? 0.2 : 0.08,
        elevation: 2,
        opacity: pressed ? 0.88 : 1,
      })}
    >
      <View testID="favorite-edge" style={{ width: 4, backgroundColor: edge }} />
      <View style={{ flex: 1, padding: spacing.lg, gap: spacing.sm }}>
        <Row wrap={false} gap="sm">
          <Label style={{ flex: 1, fontWeight: '700', color: colors.primaryInk }}>{place}</Label>
          {mark?.favorite ? <Ionicons testID="favorite-bookmark" name="bookmark" size={18} color={colors.primaryInk} /> : null}
          <Ionicons name="chevron-forward" size={18} color={colors.muted} />
        </Row>
        <ScriptureText translation={row.translation} numberOfLines={4} style={{ fontSize: 17, lineHeight: 26 }}>
          {row.text}
        </ScriptureText>
      </View>
    </Pressable>
  );
}
