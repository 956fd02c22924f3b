/*
 * Tests how the Bible database holder opens, waits, fails and retries, using an in-memory database
 * in place of the real one. The tests pass their own `open` function, so they decide when it
 * settles. A small child component reads book names through the context, and an error boundary
 * plays the screen that catches what the holder throws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, useEffect, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import type { Db } from '../platform/db';
import { openNodeDb } from '../platform/db.node';
import { BibleProvider, useBible } from './BibleProvider';

/**
 * The `chapters` table stays empty: these tests need only the book names, in their order.
 */
async function smallBible(): Promise<Db> {
  const db = openNodeDb(':memory:');
  await db.execAsync(`CREATE TABLE books (translation TEXT, id TEXT, name TEXT, book_order INTEGER);
    CREATE TABLE chapters (translation TEXT, book TEXT, chapter INTEGER, verse_count INTEGER);
    INSERT INTO books VALUES ('web', 'GEN', 'Genesis', 1), ('web', 'EXO', 'Exodus', 2);`);
  return db;
}

/**
 * Hands out the promise's own callbacks, so a test can look at the screen while the open is still
 * pending and settle it later.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Collects the repository from each draw of `BookNames`; shared by the tests, so it is emptied
 * before each one.
 */
const seen: unknown[] = [];
function BookNames() {
  const bible = useBible();
  seen.push(bible);
  const [names, setNames] = useState<string | null>(null);
  useEffect(() => {
    bible.books('web').then((rows) => setNames(rows.map((row) => row.name).join(', ')));
  }, [bible]);
  return <Text>{names ?? 'reading'}</Text>;
}

// Stands in for the app's error screen: shows the message and remounts its children on retry.
class Boundary extends Component<{ children: ReactNode }, { error: Error | null; generation: number }> {
  state = { error: null as Error | null, generation: 0 };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    if (this.state.error) {
      return (
        <Pressable accessibilityRole="button" onPress={() => this.setState((s) => ({ error: null, generation: s.generation + 1 }))}>
          <Text>{this.state.error.message}</Text>
        </Pressable>
      );
    }
    // A retry clears the error and raises `generation` together; the new key mounts the holder
    // afresh, and its effect calls `open` again.
    return <Children key={this.state.generation}>{this.props.children}</Children>;
  }
}
const Children = ({ children }: { children: ReactNode }) => <>{children}</>;

beforeEach(() => {
  seen.length = 0;
  // React logs errors thrown while drawing even when a boundary catches them; silenced to keep the
  // expected failures out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('BibleProvider', () => {
  it('draws nothing until the database is open, then gives one repository over it', async () => {
    const opening = deferred<Db>();
    const open = jest.fn(() => opening.promise);
    // No query client wraps the tree, so the holder skips its prefetch of the daily verse.
    render(
      <BibleProvider open={open}>
        <Text>navigation</Text>
        <BookNames />
      </BibleProvider>,
    );
    // Lets effects and settled promises run, so the empty screen is due to the pending open and
    // not to a check made too early.
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();

    await act(async () => opening.resolve(await smallBible()));
    expect(await screen.findByText('Genesis, Exodus')).toBeTruthy();
    expect(screen.getByText('navigation')).toBeTruthy();
    expect(open).toHaveBeenCalledTimes(1);
    // `BookNames` draws again once its names arrive; a set of one shows that both draws got the
    // same repository object.
    expect(new Set(seen).size).toBe(1);
  });

  it('draws only the loading state with the part that has arrived, never the children, until the database is open', async () => {
    const opening = deferred<Db>();
    // Receives the holder's progress callback when `open` is called, so the test can report
    // fractions itself.
    let tell: (fraction: number) => void = () => undefined;
    const open = (onProgress: (fraction: number) => void) => ((tell = onProgress), opening.promise);
    render(
      <BibleProvider open={open} loading={(progress) => <Text>{progress === null ? 'starting' : `arrived ${progress}`}</Text>}>
        <Text>navigation</Text>
      </BibleProvider>,
    );
    expect(screen.getByText('starting')).toBeTruthy();
    // Rounded down to whole percents: 0.256 becomes 25 of 100, shown as 0.25.
    act(() => tell(0.256));
    expect(screen.getByText('arrived 0.25')).toBeTruthy();
    act(() => tell(1));
    expect(screen.getByText('arrived 1')).toBeTruthy();
    expect(screen.queryByText('navigation')).toBeNull();

    await act(async () => opening.resolve(await smallBible()));
    expect(screen.getByText('navigation')).toBeTruthy();
    expect(screen.queryByText(/arrived/)).toBeNull();
  });

  it('throws a failed open into the error screen, and opens again on retry', async () => {
    // Only the first call fails; the retry falls through to `smallBible`.
    const open = jest
      .fn<Promise<Db>, [(fraction: number) => void]>()
      .mockRejectedValueOnce(new Error('unable to open database file'))
      .mockImplementation(smallBible);
    render(
      <Boundary>
        <BibleProvider open={open}>
          <BookNames />
        </BibleProvider>
      </Boundary>,
    );
    expect(await screen.findByText('unable to open database file')).toBeTruthy();
    // 'reading' is what `BookNames` shows before its names arrive, so its absence means the
    // children were not drawn beside the error.
    expect(screen.queryByText('reading')).toBeNull();

    fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText('Genesis, Exodus')).toBeTruthy();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('refuses useBible outside the holder', () => {
    render(
      <Boundary>
        <BookNames />
      </Boundary>,
    );
    expect(screen.getByText('BIBLE_NOT_OPEN')).toBeTruthy();
  });
});
