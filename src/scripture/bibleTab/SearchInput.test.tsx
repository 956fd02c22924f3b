/*
 * Checks the search field on its own, with a small parent that keeps its text, so the tests cover
 * only what the field shows and which callbacks it fires.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { SearchInput, searchMaxLength } from './SearchInput';

/**
 * The field is controlled: it shows only the text it is given. Without this state a typed change
 * would never come back as its value, and the clear button would not appear.
 */
function Harness({ onSubmit, onFocus }: { onSubmit: () => void; onFocus: () => void }) {
  const [text, setText] = useState('');
  return <SearchInput text={text} onChangeText={setText} onFocus={onFocus} onSubmit={onSubmit} onClear={() => setText('')} />;
}

describe('search input', () => {
  it('offers the clear button only while there is text, and clearing empties the field', async () => {
    await renderWithProviders(<Harness onSubmit={jest.fn()} onFocus={jest.fn()} />);
    const field = screen.getByLabelText('Search the Bible');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.changeText(field, 'love');
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(field.props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('reports focus and the search key, and holds no more than its limit', async () => {
    const onSubmit = jest.fn();
    const onFocus = jest.fn();
    await renderWithProviders(<Harness onSubmit={onSubmit} onFocus={onFocus} />);
    const field = screen.getByLabelText('Search the Bible');
    fireEvent(field, 'focus');
    fireEvent(field, 'submitEditing');
    // Each event must reach its callback exactly once.
    expect([onFocus.mock.calls.length, onSubmit.mock.calls.length]).toEqual([1, 1]);
    // The limit is checked as a prop, since the native input is what enforces it.
    expect(field.props).toMatchObject({ maxLength: searchMaxLength, returnKeyType: 'search', placeholder: 'Search the Bible' });
  });
});
