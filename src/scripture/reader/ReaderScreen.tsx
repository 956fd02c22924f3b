import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Platform, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useMarks } from '../../personal/useMarks';
import { useProgress } from '../../personal/useProgress';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Button, Label, Screen, sizes, Status, UnshownStatus, useTheme } from '../../ui';
import { useBible } from '../BibleProvider';
import type { VerseRow } from '../bibleRepository';
import { AmbientSoundControl } from './AmbientSoundControl';
import { ListFrame } from '../../ui/ListFrame';
import { ReaderMenu } from './ReaderMenu';
import { useAdjacentChapter, useChapterRows } from './readerQueries';
import { useReadingPosition } from './useReadingPosition';
import { VerseActions } from './VerseActions';
import { VerseRowItem } from './VerseRowItem';
import { openVerse, parseVerseId, referenceSchema, verseId, type Reference } from '../references';
import { useReaderTranslation } from '../useReaderTranslation';
import { NoteSheet, type NoteTarget } from '../notes/NoteSheet';
import { useChapterNotes } from '../notes/useChapterNotes';
import type { NoteEntry } from '../../personal/notes/notes';
import { BesideVerseView, SideBySideToggle } from './BesideVerseView';
import { ListenBar, ListenButton } from './ListenControls';
import { useSideBySide } from './sideBySide';
import { useChapterListening } from './useChapterListening';

export const focusDuration = 4_000;
export const scrollDelay = 250;
export const scrollRetryDelay = 150;
export const scrollRetries = 4;
const rowGap = 8;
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

type ReaderParams = { translation?: string; book?: string; chapter?: string; verse?: string };

function useRouteReference(): Reference | null {
  const params = useLocalSearchParams<ReaderParams>();
  const parsed = referenceSchema.safeParse({
    translation: params.translation,
    book: params.book,
    chapter: params.chapter,
    verse: params.verse,
  });
  const key = parsed.success ? verseId(parsed.data) : '';
  // One object per reference, so effects follow the reference and not each redraw.
  return useMemo(() => (key ? parseVerseId(key) : null), [key]);
}

export function ReaderScreen() {
  const reference = useRouteReference();
  useReaderTranslation();
  const chapter = useChapterRows(reference);
  const { t } = useTranslation();

  let status = null;
  if (!reference) status = <UnshownStatus kind="error" message={t('invalidLink')} />;
  else if (chapter.isPending) status = <Status kind="loading" />;
  else if (chapter.isError) status = <Status kind="error" retry={() => void chapter.refetch()} />;
  else if (!chapter.data.some((row) => row.verse === reference.verse)) status = <UnshownStatus kind="empty" message={t('invalidLink')} />;

  return <ReaderBody reference={reference} rows={status ? null : chapter.data!} status={status} />;
}

interface ScrollState {
  index: number;
  /** Whether the delayed scroll has run for the verse shown. */
  placed: boolean;
  retries: number;
  retry: ReturnType<typeof setTimeout> | null;
  /** Set while the screen's own scheduled scroll runs, so its failure is retried. */
  scheduled: boolean;
}

// The timers and the reading position live as long as the screen, whatever it shows.
function ReaderBody({ reference, rows, status }: { reference: Reference | null; rows: VerseRow[] | null; status: ReactNode }) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const { fontSize, lineHeight } = usePreferences().preferences;
  const bible = useBible();
  const { marks } = useMarks();
  const { save } = useProgress();
  const [failed, setFailed] = useState(false);
  const [focused, setFocused] = useState<number | null>(null);
  const [sheetVerse, setSheetVerse] = useState<VerseRow | null>(null);
  const fail = useCallback(() => setFailed(true), []);
  const position = useReadingPosition(save, fail);
  const listening = useChapterListening(reference, rows, bible);
  const beside = useSideBySide(reference, rows);
  const chapterNotes = useChapterNotes(rows);
  const [noteTarget, setNoteTarget] = useState<NoteTarget | null>(null);
  const openNote = useCallback((verse: VerseRow, note: NoteEntry | null) => setNoteTarget({ verse, note }), []);

  const list = useRef<FlatList<VerseRow>>(null);
  const viewport = useRef(0);
  const heights = useRef(new Map<string, number>());
  const scroll = useRef<ScrollState>({ index: -1, placed: false, retries: 0, retry: null, scheduled: false });
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  const index = reference && rows ? rows.findIndex((row) => row.verse === reference.verse) : -1;

  /** Puts the row a tenth of the visible height below the top, or at the very top. */
  const scrollToRow = useCallback((at: number, top: boolean, scheduled: boolean) => {
    const target = rowsRef.current?.[at];
    if (!list.current || !target) return;
    const visible = viewport.current;
    const length = (heights.current.get(target.id) ?? 0) + rowGap;
    // The list clamps the offset at the start, so rows near the top stay where they are.
    const viewPosition = top || visible <= length ? 0 : Math.min(1, (visible * 0.1) / (visible - length));
    scroll.current.scheduled = scheduled;
    try {
      list.current.scrollToIndex({ index: at, animated: false, viewPosition });
    } finally {
      scroll.current.scheduled = false;
    }
  }, []);

  const scrollFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      const state = scroll.current;
      if (!state.scheduled) return;
      list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      if (state.retries >= scrollRetries) return;
      state.retries += 1;
      state.retry = setTimeout(() => scrollToRow(info.index, true, true), scrollRetryDelay);
    },
    [scrollToRow],
  );

  useEffect(() => {
    if (!reference || !rows || index < 0) return;
    const state = scroll.current;
    state.index = index;
    state.placed = false;
    state.retries = 0;
    setFocused(reference.verse);
    position.opened(reference);
    const place = setTimeout(() => {
      state.placed = true;
      scrollToRow(index, false, true);
    }, scrollDelay);
    const unfocus = setTimeout(() => setFocused(null), focusDuration);
    return () => {
      clearTimeout(place);
      clearTimeout(unfocus);
      if (state.retry) clearTimeout(state.retry);
      state.retry = null;
      state.index = -1;
    };
    // The rows, and each part of the reference, start a new showing.
  }, [rows, reference, index, position, scrollToRow]);

  // The verse being read aloud stays in view, and alone wears the focus colour.
  const readingIndex = listening.readingIndex;
  useEffect(() => {
    if (readingIndex === null) return;
    setFocused(null);
    scrollToRow(readingIndex, false, false);
  }, [readingIndex, scrollToRow]);

  // Until the delayed scroll runs, each new layout keeps the verse in its place without waiting.
  const settleEarly = useCallback(() => {
    const state = scroll.current;
    if (state.index > 0 && !state.placed && !position.scrolledByUser()) scrollToRow(state.index, false, false);
  }, [position, scrollToRow]);

  // The focus colour helps find the verse; once the user reaches for a verse it has done its work,
  // and would otherwise hide a highlight chosen in the sheet until it fades.
  const openSheet = useCallback((row: VerseRow) => {
    setFocused(null);
    setSheetVerse(row);
  }, []);

  const measure = useCallback((id: string, height: number) => {
    heights.current.set(id, height);
  }, []);
  const measureViewport = useCallback((event: LayoutChangeEvent) => {
    viewport.current = event.nativeEvent.layout.height;
  }, []);

  // Only a chapter known to be missing disables its button; while unknown, a press asks again.
  const atStart = useAdjacentChapter(reference, -1).data === null;
  const atEnd = useAdjacentChapter(reference, 1).data === null;
  const moving = useRef(false);
  const move = useCallback(
    async (step: 1 | -1) => {
      if (!reference || moving.current) return;
      moving.current = true;
      try {
        const target = await bible.adjacent(reference, step);
        if (!target) return;
        position.leave();
        openVerse(target, true);
      } catch {
        setFailed(true);
      } finally {
        moving.current = false;
      }
    },
    [bible, reference, position],
  );

  const { readingVerse } = listening;
  const { aligned, other, wide } = beside;
  const renderItem: ListRenderItem<VerseRow> = useCallback(
    ({ item }) => {
      const mark = marks.get(item.id);
      const row = (
        <VerseRowItem
          row={item}
          favorite={mark?.favorite ?? false}
          highlight={mark?.highlight ?? null}
          focused={focused === item.verse || readingVerse === item.verse}
          noted={chapterNotes.has(item.id)}
          fontSize={fontSize}
          lineHeight={lineHeight}
          onOpen={openSheet}
          onMeasure={measure}
        />
      );
      if (!aligned || !other) return row;
      return (
        <BesideVerseView
          verse={item.verse}
          beside={aligned.get(item.id)}
          other={other}
          wide={wide}
          fontSize={fontSize}
          lineHeight={lineHeight}
        >
          {row}
        </BesideVerseView>
      );
    },
    [marks, focused, readingVerse, chapterNotes, aligned, other, wide, fontSize, lineHeight, openSheet, measure],
  );

  if (status || !reference || !rows) return <Screen>{status}</Screen>;

  return (
    <ListFrame bottomSpacing={spacing.md}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <Label variant="title" accessibilityRole="header" style={{ flex: 1 }}>
          {`${rows[0]?.bookName ?? ''} ${reference.chapter}`}
        </Label>
        <ListenButton listening={listening} />
        <SideBySideToggle on={beside.on} onPress={beside.toggle} />
        <ReaderMenu reference={reference} />
      </View>
      <Label variant="caption" muted style={{ marginTop: -spacing.sm }}>
        {t(reference.translation)}
      </Label>
      {failed ? <Status kind="error" message={t('error')} /> : null}
      {beside.failed ? <Status kind="error" retry={beside.retry} /> : null}
      <FlatList
        ref={list}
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
        onLayout={measureViewport}
        onContentSizeChange={settleEarly}
        onScrollToIndexFailed={scrollFailed}
        onScrollBeginDrag={position.dragStarted}
        // The web build reports no drag start: a wheel turn or a finger moving is the user's.
        {...(Platform.OS === 'web' ? { onWheel: position.dragStarted, onTouchMove: position.dragStarted } : null)}
      />
      <ListenBar listening={listening} translation={reference.translation} />
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <Button secondary title={t('previous')} disabled={atStart} onPress={() => void move(-1)} style={{ flex: 1 }} />
        <Button secondary title={t('next')} disabled={atEnd} onPress={() => void move(1)} style={{ flex: 1 }} />
        <AmbientSoundControl cycleVolume />
      </View>
      <VerseActions verse={sheetVerse} close={() => setSheetVerse(null)} onNote={openNote} />
      <NoteSheet target={noteTarget} lastVerse={rows.at(-1)?.verse ?? 0} close={() => setNoteTarget(null)} />
    </ListFrame>
  );
}

function Gap() {
  return <View style={{ height: rowGap }} />;
}

function End() {
  return <View style={{ height: 24 }} />;
}
