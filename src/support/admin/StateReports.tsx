/*
 * Shows reported states with their reasons and sends the moderator's decision to the backend. Both
 * buttons end in `act`, but removal asks for confirmation first. One mutation serves all cards, so
 * a pending decision disables the buttons on every card, and its success has the reports read
 * again. Photos are loaded with the session's token, which is why their source is built while
 * rendering.
 */
import { useTranslation } from 'react-i18next';
import { View, type ImageSourcePropType } from 'react-native';
import { useAuth } from '../../account/AuthProvider';
import { backendSettings } from '../../backend/config';
import { StateCanvas } from '../../community/states/StateCanvas';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { confirmDestructive } from '../../platform/confirmDialog';
import { Button, Card, Label, Status, useTheme } from '../../ui';
import { AdminList } from './AdminList';
import { useModerateStateMutation, useStateReports } from './adminQueries';
import type { ModerationAction, StateReport } from './adminSchemas';

/** A state photo at its authenticated address, with the session's token and the publishable key. */
function statePhoto(path: string, accessToken: string): ImageSourcePropType | null {
  if (!backendSettings) return null;
  // Trailing slashes are cut because the address below adds its own; a base ending in "/" would
  // otherwise lead to "//storage".
  const base = backendSettings.url.replace(/\/+$/, '');
  // Encodes each segment by itself so the separators survive: "u1/a b.jpg" becomes "u1/a%20b.jpg",
  // while encoding the whole path would turn its "/" into "%2F".
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  return {
    uri: `${base}/storage/v1/object/authenticated/states/${encoded}`,
    headers: { Authorization: `Bearer ${accessToken}`, apikey: backendSettings.key },
  };
}

/** The reports tab: reported states with their reasons, to remove or dismiss. */
export function StateReports({ owner }: { owner: string }) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const moderation = useModerateStateMutation();
  // Null without a session; photos then get no source, and the rest of the card still shows.
  const token = useAuth().session?.access_token ?? null;
  const { language } = usePreferences().preferences;
  const dateTime = (text: string) => new Date(text).toLocaleString(language);
  const list = useStateReports(owner);
  const acting = moderation.isPending;
  const failed = moderation.isError;

  const act = async (report: StateReport, action: ModerationAction) => {
    // The buttons discard this promise, so a rejection is swallowed here; the failure still
    // reaches the screen through `moderation.isError`.
    if (!acting) await moderation.mutateAsync({ id: report.id, action }).catch(() => undefined);
  };

  const remove = async (report: StateReport) => {
    // Nothing is sent until the dialog is confirmed. The author's name is its message, to show
    // whose state is about to go.
    const confirmed = await confirmDestructive({
      title: t('adminStateRemove'),
      message: `@${report.state.author.username}`,
      cancel: t('cancel'),
      confirm: t('adminStateRemove'),
    });
    if (confirmed) await act(report, 'remove');
  };

  const content = (
    <AdminList
      list={list}
      keyOf={(report) => report.id}
      emptyText={t('adminNoStateReports')}
      renderItem={({ item }) => {
        // A source is built only for an image state that has a path, and only with a token; in all
        // other cases StateCanvas receives null.
        const image = item.state.kind === 'image' && item.state.imagePath && token ? statePhoto(item.state.imagePath, token) : null;
        return (
          <Card style={{ gap: spacing.sm }}>
            <Label style={{ fontWeight: '700' }}>{`@${item.state.author.username}`}</Label>
            <Label variant="caption" muted>
              {`${t('adminReporters', { count: item.reasons.length })} · ${t('adminStatePostedAt', { date: dateTime(item.state.createdAt) })}`}
            </Label>
            <View style={{ width: '100%', maxWidth: 240, alignSelf: 'center' }}>
              <StateCanvas state={item.state} image={image} votes={item.state.votes} vote={item.state.vote} />
            </View>
            {item.reasons.map((reason, index) => (
              <View key={`${reason.createdAt}-${index}`}>
                <Label>{reason.reason}</Label>
                <Label variant="caption" muted>
                  {t('adminReportedAt', { date: dateTime(reason.createdAt) })}
                </Label>
              </View>
            ))}
            <Button title={t('adminStateRemove')} disabled={acting} onPress={() => void remove(item)} />
            <Button secondary title={t('adminStateDismiss')} disabled={acting} onPress={() => void act(item, 'dismiss')} />
          </Card>
        );
      }}
    />
  );

  // This error comes from the last decision, not from loading the list, and goes away when the
  // next decision starts.
  return (
    <View style={{ flex: 1, gap: spacing.md }}>
      {failed ? <Status kind="error" /> : null}
      {content}
    </View>
  );
}
