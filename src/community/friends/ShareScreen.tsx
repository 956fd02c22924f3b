/*
 * Lets the user pick a friend and sends that friend the verse named in the route. The `id`
 * parameter is parsed on each render, and an unusable one puts an error in place of the list.
 * Otherwise `phase` goes from choosing to sending and then to sent or failed. A failure brings the
 * list back under an error, so picking a friend again is the retry.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { OnlineGate } from '../../account/OnlineGate';
import { parseVerseId, type Reference } from '../../scripture/references';
import { Label, Status, UnshownStatus } from '../../ui';
import { ListFrame } from '../../ui/ListFrame';
import { friendsRepository, type Person } from './friendsRepository';
import { PeopleList } from './PeopleList';

/**
 * A route parameter may be absent or an array, so a non-string gives null, as does an id that
 * makes parseVerseId throw.
 */
function parsed(id: unknown): Reference | null {
  try {
    return typeof id === 'string' ? parseVerseId(id) : null;
  } catch {
    return null;
  }
}

/** Route "/share": the friend who receives the verse named by `id`. */
export function ShareScreen() {
  const { t } = useTranslation();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const reference = parsed(id);
  const [phase, setPhase] = useState<'choosing' | 'sending' | 'sent' | 'failed'>('choosing');

  const send = async (friend: Person) => {
    if (!reference) return;
    // Leaving the choosing phase takes the list off the screen, so no second friend can be picked
    // while the call runs.
    setPhase('sending');
    try {
      await friendsRepository.share(friend.id, reference);
      setPhase('sent');
    } catch {
      setPhase('failed');
    }
  };

  let body;
  if (!reference) body = <UnshownStatus kind="error" message={t('invalidLink')} />;
  else {
    let content;
    if (phase === 'sent')
      content = (
        <Label accessibilityLiveRegion="polite" aria-live="polite">
          {t('sent')}
        </Label>
      );
    else if (phase === 'sending') content = <Status kind="loading" />;
    else
      content = (
        <PeopleList
          mode="friends"
          onSelect={(friend) => void send(friend)}
          header={phase === 'failed' ? <Status kind="error" message={t('backendMissing')} /> : undefined}
        />
      );
    body = <OnlineGate>{content}</OnlineGate>;
  }

  return (
    <ListFrame bottomSpacing={20}>
      <Label variant="title">{t('selectFriend')}</Label>
      {body}
    </ListFrame>
  );
}
