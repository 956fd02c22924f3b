import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { FlatList, Platform, View, type ListRenderItem } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useMarks } from '../../personal/useMarks';
import { useProgress } from '../../personal/useProgress';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Screen, sizes, Status, useTheme } from '../../ui';
import { ListFrame } from '../../ui/ListFrame';
import type { VerseRow } from '../bibleRepository';
import type { Reference } from '../references';
import { ChapterSteps } from './ChapterSteps';
import { ReaderHeader } from './ReaderHeader';
import { useReadingPosition } from './useReadingPosition';
import { rowGap, useVerseInView } from './useVerseInView';
import { VerseActions } from './VerseActions';
import { VerseRowItem } from './VerseRowItem';

// The first render reaches past the requested verse in most chapters, so the row is measured when the
// first scroll comes. It always starts at the top: a list started further down (initialScrollIndex)
// keeps wrong row offsets in the web build.
const firstRenderLimit = Platform.OS === 'web' ? 200 : 60;
const firstRender = (index: number) => Math.max(12, Math.min(index + 10, firstRenderLimit));
const viewability = { itemVisiblePercentThreshold: 40 };
// Props of the list that never change, so a redraw of the screen (each progress save) leaves it alone.
const listStyle = { flex: 1 } as const;
const columnStyle = { width: '100%', maxWidth: sizes.readerWidth, alignSelf: 'center' } as const;
const rowKey = (row: VerseRow) => row.id;

/**
 * The chapter's verses with their marks, the verse sheet, and the reading position. The timers and the
 * position live as long as the screen, whatever it shows: `status` stands in for the rows while set.
 */
export function ReaderBody({ reference, rows, status }: { reference: Reference | null; rows: VerseRow[] | null; status: ReactNode }) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const { fontSize, lineHeight } = usePreferences().preferences;
  const { marks } = useMarks();
  const { save } = useProgress();
  const [failed, setFailed] = useState(false);
  const [sheetVerse, setSheetVerse] = useState<VerseRow | null>(null);
  const fail = useCallback(() => setFailed(true), []);
  const position = useReadingPosition(save, fail);

  const index = reference && rows ? rows.findIndex((row) => row.verse === reference.verse) : -1;
  const view = useVerseInView(reference, rows, index, position.scrolledByUser);
  const { unfocus, focused, measure } = view;

  useEffect(() => {
    if (reference && rows && index >= 0) position.opened(reference);
  }, [rows, reference, index, position]);

  // The focus colour helps find the verse; once the user reaches for a verse it has done its work,
  // and would otherwise hide a highlight chosen in the sheet until it fades.
  const openSheet = useCallback(
    (row: VerseRow) => {
      unfocus();
      setSheetVerse(row);
    },
    [unfocus],
  );

  const renderItem: ListRenderItem<VerseRow> = useCallback(
    ({ item }) => {
      const mark = marks.get(item.id);
      return (
        <VerseRowItem
          row={item}
          favorite={mark?.favorite ?? false}
          highlight={mark?.highlight ?? null}
          focused={focused === item.verse}
          fontSize={fontSize}
          lineHeight={lineHeight}
          onOpen={openSheet}
          onMeasure={measure}
        />
      );
    },
    [marks, focused, fontSize, lineHeight, openSheet, measure],
  );

  if (status || !reference || !rows) return <Screen>{status}</Screen>;

  return (
    <ListFrame bottomSpacing={spacing.md}>
      <ReaderHeader reference={reference} bookName={rows[0]?.bookName ?? ''} />
      {failed ? <Status kind="error" message={t('error')} /> : null}
      <FlatList
        ref={view.list}
        style={listStyle}
        contentContainerStyle={columnStyle}
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        ListFooterComponent={End}
        initialNumToRender={firstRender(index)}
        maxToRenderPerBatch={12}
        windowSize={9}
        updateCellsBatchingPeriod={30}
        removeClippedSubviews={Platform.OS === 'android'}
        viewabilityConfig={viewability}
        onViewableItemsChanged={position.visibleChanged as never}
        onLayout={view.measureViewport}
        onContentSizeChange={view.settleEarly}
        onScrollToIndexFailed={view.scrollFailed}
        onScrollBeginDrag={position.dragStarted}
        // The web build reports no drag start: a wheel turn or a finger moving is the user's.
        {...(Platform.OS === 'web' ? { onWheel: position.dragStarted, onTouchMove: position.dragStarted } : null)}
      />
      <ChapterSteps reference={reference} leave={position.leave} onFailure={fail} />
      <VerseActions verse={sheetVerse} close={() => setSheetVerse(null)} />
    </ListFrame>
  );
}

function Gap() {
  return <View style={{ height: rowGap }} />;
}

function End() {
  return <View style={{ height: 24 }} />;
}
