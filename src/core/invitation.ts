import { isSafeLink, maxLinkLength } from './textRules';

/** Longest download address taken, in UTF-16 code units. */
export const maxInvitationLinkLength = maxLinkLength;

/**
 * Classifies a download address: the empty text when none is set (invitations paused), null when it is not
 * a safe https address (the rule the service stores it by), else the address as the parser writes it.
 */
export function invitationLink(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (!isSafeLink(trimmed)) return null;
  return new URL(trimmed).href;
}

/** The message, an empty line, the download line and the usable address on the next line. */
export function invitationMessage(message: string, address: string, downloadLine: string): string {
  const link = invitationLink(address);
  if (!link) throw new Error('BACKEND_UNAVAILABLE');
  return `${message}\n\n${downloadLine}\n${link}`;
}
