/*
 * Checks the avatar while a backend address is configured: a well-formed path gives a picture
 * address, and the malformed or missing paths fall back to the initial. The expected address is
 * built from the same fixture address that the configuration is expected to use.
 */
import { fixtureBackendUrl } from '../../backend/configured.testing';
import { screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { backendConfigured, publicStorageUrl } from '../../backend/config';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { Avatar, avatarUrl } from './Avatar';

const id = '0c8f6a62-3f1e-4c55-9a51-2b7e4d1f9a10';
const picture = `${fixtureBackendUrl}/storage/v1/object/public/avatars/${id}/avatar.jpg`;

describe('Avatar with a backend', () => {
  it('shows the stored picture, fetched anew for each version, labelled as a photo of the person', async () => {
    expect(backendConfigured).toBe(true);
    await renderWithProviders(<Avatar path={`${id}/avatar.jpg`} name="Ana Paula" version={1700000000000} />);
    const photo = screen.getByLabelText('Photo of Ana Paula');
    // The version only becomes a query string behind the public address, so the stored file stays
    // the same while the address changes.
    expect(photo.findByType(Image).props.source).toEqual({ uri: `${picture}?v=1700000000000` });
    expect(screen.queryByText('A')).toBeNull();
  });

  // The rows break the path pattern by extension, upper-case letters, a leading folder, a trailing
  // query and an owner part that is not 36 characters long; null stands for no path.
  it.each([
    [`${id}/avatar.png`],
    [`${id.toUpperCase()}/avatar.jpg`],
    [`../${id}/avatar.jpg`],
    [`${id}/avatar.jpg?x=1`],
    ['someone-else/avatar.jpg'],
    [null],
  ])('treats the path %j as no picture', async (path) => {
    expect(avatarUrl(path)).toBeNull();
    await renderWithProviders(<Avatar path={path} name="bruno" />);
    expect(screen.getByLabelText('bruno')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
  });

  it('without a version gives the bare public address, as the storage client would', () => {
    expect(avatarUrl(`${id}/avatar.jpg`)).toBe(picture);
    expect(publicStorageUrl('avatars', `${id}/avatar.jpg`)).toBe(picture);
  });
});
