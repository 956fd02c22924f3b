/** Longest download address taken, in UTF-16 code units. */
export const maxInvitationLinkLength = 2048;

/**
 * Classifies a download address: the empty text when none is set (invitations paused), null when it is not
 * a safe https address, else the address as the parser writes it.
 */
export function invitationLink(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (trimmed.length > maxInvitationLinkLength || /[\s<>\\]/.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url.href;
}

/** The message, an empty line, the download line and the usable address on the next line. */
export function invitationMessage(message: string, address: string, downloadLine: string): string {
  const link = invitationLink(address);
  if (!link) throw new Error('BACKEND_UNAVAILABLE');
  return `${message}\n\n${downloadLine}\n${link}`;
}
