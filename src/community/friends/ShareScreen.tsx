import { useLocalSearchParams } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { OnlineGate } from '../../account/OnlineGate';
import { parseVerseId, type Reference } from '../../scripture/references';
import { Label, Status, UnshownStatus } from '../../ui';
import { ListFrame } from '../../ui/ListFrame';
import type { Person } from './friendsRepository';
import { useShareVerseMutation } from './friendsQueries';
import { PeopleList } from './PeopleList';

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
  const sharing = useShareVerseMutation();
  const phase = sharing.isPending ? 'sending' : sharing.isSuccess ? 'sent' : sharing.isError ? 'failed' : 'choosing';

  const send = (friend: Person) => {
    if (reference) sharing.mutate({ friend: friend.id, reference });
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
          onSelect={send}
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
