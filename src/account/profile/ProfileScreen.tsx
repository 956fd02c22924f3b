/*
 * Shows the owner's profile as a column of cards and sends avatar, save and logout through one
 * shared mutation. The stored profile comes from a query and is copied into local form text by an
 * effect; edits stay local until a save sends them. Because the three actions share the mutation,
 * its pending state holds back the others while one runs, and its last variables tell which action
 * an outcome belongs to. Statistics and the administrator check are queries of their own, so a
 * failure there leaves the form usable. Account deletion goes through a modal that is mounted
 * while it is open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { Pressable, View, type TextInput } from 'react-native';
import { errorKey } from '../../backend/errorKey';
import type { CatalogueKey } from '../../i18n';
import { useOwner } from '../../personal/OwnerProvider';
import { confirmDestructive } from '../../platform/confirmDialog';
import { ActionRow, Button, Card, Field, Label, Row, Screen, Status, useTheme, type IconName } from '../../ui';
import { useProfileOperationMutation } from '../accountQueries';
import { fieldErrorKeys, isValidationFailure } from '../authErrorKey';
import { OnlineGate } from '../OnlineGate';
import { Avatar } from './Avatar';
import { DeleteAccountModal } from './DeleteAccountModal';
import type { Profile, Stats } from './profileSchema';
import { useIsAppAdmin, useProfile, useStats } from './useProfile';

/**
 * The keys also name the entries of the input refs and of the field errors in ProfileContent, so a
 * new field has to be added there too. The values are plain strings: a missing Instagram handle is
 * '' here, not null.
 */
interface Fields {
  fullName: string;
  username: string;
  instagram: string;
}

/**
 * Holds the form until the effect in ProfileContent has run with the first delivered profile.
 */
const emptyFields: Fields = { fullName: '', username: '', instagram: '' };

/** The text of a failed profile operation. */
export function profileFailureKey(failure: unknown): CatalogueKey {
  // The whole message is compared, so an error that wraps this code in a longer text falls through
  // to the checks below.
  if (failure instanceof Error && failure.message === 'PHOTO_PERMISSION') return 'photoPermission';
  // On this screen the general 'invalid' text appears when a validation failure names none of the
  // form's fields; otherwise the texts beside the fields take its place.
  if (isValidationFailure(failure)) return 'invalid';
  return errorKey(failure);
}

/**
 * The title stands outside the gate, so it shows whatever the gate decides. The queries live in
 * ProfileContent rather than here, so they start only once the gate renders its children.
 */
export function ProfileScreen() {
  const { t } = useTranslation();
  return (
    <Screen bottomSpacing={40}>
      <Label variant="title" accessibilityRole="header" style={{ fontWeight: '800' }}>
        {t('profile')}
      </Label>
      <OnlineGate capability="community">
        <ProfileContent />
      </OnlineGate>
    </Screen>
  );
}

function ProfileContent() {
  const { t } = useTranslation();
  const owner = useOwner();
  const router = useRouter();
  const profile = useProfile(owner);
  const [fields, setFields] = useState<Fields>(emptyFields);
  // Mounting the modal from this flag, instead of hiding it, drops its local state on each close.
  const [deleting, setDeleting] = useState(false);

  // Every delivery of the entry, a re-read too, puts the stored values back into the form.
  const { data, dataUpdatedAt } = profile;
  useEffect(() => {
    // A re-read with equal content can keep the same data object, so the timestamp in the
    // dependencies is what makes the effect run then. A null handle becomes '' for the text input,
    // and a save turns a blank handle back into null.
    if (data) setFields({ fullName: data.full_name, username: data.username, instagram: data.instagram_handle ?? '' });
  }, [data, dataUpdatedAt]);

  // Signed out, the reader goes on as a guest at home rather than facing a sign-in wall.
  const operation = useProfileOperationMutation(owner, { onSignedOut: () => router.replace('/') });
  // True for any of the three actions, so a save cannot start while an avatar upload or a logout
  // is still under way.
  const running = operation.isPending;
  // A refused save says beside each field what is wrong, and brings the first one into view.
  const fieldErrors = operation.isError && operation.variables?.action === 'save' ? fieldErrorKeys(operation.error) : {};
  const errorOf = (field: keyof Fields) => (fieldErrors[field] ? t(fieldErrors[field]) : undefined);
  // The object is rebuilt on each render while the refs inside it persist, and the three hooks run
  // in a fixed order as React requires. The keys follow the order of the fields on screen, which
  // the search below relies on.
  const inputs = { fullName: useRef<TextInput>(null), username: useRef<TextInput>(null), instagram: useRef<TextInput>(null) };
  // With username and instagram both refused, this gives 'username', the upper one. When no field
  // is named it is undefined, and the general failure text shows above the save button instead.
  const firstWrong = (Object.keys(inputs) as (keyof Fields)[]).find((field) => fieldErrors[field]);
  // The error object itself marks a refusal. A retry sets this to null while pending and a second
  // refusal brings a new object, so focus moves again even if the same field is wrong, while
  // typing leaves it alone.
  const refused = operation.isError ? operation.error : null;
  useEffect(() => {
    if (firstWrong) inputs[firstWrong].current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new refusal moves the focus
  }, [refused]);

  // The early returns stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (profile.isPending) return <Status kind="loading" />;
  // An error wins even when older data is still held, so the retry then takes the place of the
  // form.
  if (profile.isError || !data) return <Status kind="error" message={t('backendMissing')} retry={() => void profile.refetch()} />;

  return (
    <>
      <IdentityCard
        profile={data}
        version={dataUpdatedAt}
        running={running}
        onChangeAvatar={() => operation.mutate({ action: 'avatar' })}
      />
      <StatsCard owner={owner} />
      <Card>
        <Label variant="subtitle" accessibilityRole="header" style={{ fontWeight: '700' }}>
          {t('profile')}
        </Label>
        <Field
          ref={inputs.fullName}
          error={errorOf('fullName')}
          label={t('fullName')}
          value={fields.fullName}
          onChangeText={(fullName) => setFields((current) => ({ ...current, fullName }))}
          maxLength={100}
          autoComplete="name"
        />
        <Field
          ref={inputs.username}
          error={errorOf('username')}
          label={t('username')}
          value={fields.username}
          onChangeText={(username) => setFields((current) => ({ ...current, username }))}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={24}
        />
        <Field
          ref={inputs.instagram}
          error={errorOf('instagram')}
          label={t('instagram')}
          value={fields.instagram}
          onChangeText={(instagram) => setFields((current) => ({ ...current, instagram }))}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={31}
          onSubmitEditing={() => {
            // The return key saves as the button does; the button's busy state already holds back a second press.
            if (!running) operation.mutate({ action: 'save', fields });
          }}
        />
        {operation.isError && !firstWrong ? <Status kind="error" message={t(profileFailureKey(operation.error))} /> : null}
        {operation.isSuccess && operation.variables?.action === 'save' ? (
          <Label accessibilityLiveRegion="polite" aria-live="polite">
            {t('saved')}
          </Label>
        ) : null}
        <Button title={t('save')} busy={running} onPress={() => operation.mutate({ action: 'save', fields })} />
      </Card>
      <SettingsCard
        owner={owner}
        running={running}
        onLogout={() => {
          // The row's disabled state is checked before the dialog opens, and the mutation starts
          // only on a confirmed answer; a cancel sends nothing.
          void confirmDestructive({ title: t('logout'), message: t('logoutConfirm'), cancel: t('cancel'), confirm: t('logout') }).then(
            (confirmed) => {
              if (confirmed) operation.mutate({ action: 'logout' });
            },
          );
        }}
      />
      <DeleteAccountLink running={running} onPress={() => setDeleting(true)} />
      {deleting ? <DeleteAccountModal owner={owner} onClose={() => setDeleting(false)} /> : null}
    </>
  );
}

/**
 * Draws the stored profile, not the form text, so a name being typed appears here only after it
 * has been saved and read again.
 */
function IdentityCard({
  profile,
  version,
  running,
  onChangeAvatar,
}: {
  profile: Profile;
  /**
   * A new picture is stored at the same path as the old one, so path alone cannot show the change.
   * This timestamp differs after each re-read and tells Avatar about it; 0, meaning no delivery
   * yet, is passed on as undefined.
   */
  version: number;
  /**
   * Disables the avatar button, and its dimming of 0.5 wins over the pressed look of 0.8.
   */
  running: boolean;
  onChangeAvatar: () => void;
}) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  return (
    <Card>
      <Row wrap={false} gap="lg">
        <View style={{ padding: 3, borderRadius: 40, borderWidth: 2, borderColor: colors.primaryInk }}>
          <Avatar path={profile.avatar_path} name={profile.full_name} size={68} version={version || undefined} />
        </View>
        <View style={{ flex: 1, gap: spacing.xs }}>
          <Label variant="subtitle" numberOfLines={2} style={{ fontWeight: '800' }}>
            {profile.full_name}
          </Label>
          <Label muted numberOfLines={1}>
            @{profile.username}
          </Label>
        </View>
      </Row>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('changeAvatar')}
        disabled={running}
        aria-disabled={running}
        onPress={onChangeAvatar}
        style={({ pressed }) => ({
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: spacing.sm,
          minHeight: 44,
          paddingHorizontal: spacing.lg,
          borderRadius: radius.pill,
          backgroundColor: colors.elevated,
          alignSelf: 'flex-start',
          opacity: running ? 0.5 : pressed ? 0.8 : 1,
        })}
      >
        <Ionicons name="camera-outline" size={20} color={colors.primaryInk} />
        <Label style={{ fontWeight: '600' }}>{t('changeAvatar')}</Label>
      </Pressable>
    </Card>
  );
}

/**
 * Marked as one accessible element, so a screen reader speaks the text once and skips the icon.
 * Tiles start 90 wide and share spare room equally: three tiles with 60 to spare become 110 each.
 */
function Tile({ icon, text }: { icon: IconName; text: string }) {
  const { colors, spacing, radius } = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={text}
      style={{
        flexGrow: 1,
        flexBasis: 90,
        alignItems: 'center',
        gap: spacing.xs,
        padding: spacing.md,
        borderRadius: radius.md,
        backgroundColor: colors.elevated,
      }}
    >
      <Ionicons name={icon} size={24} color={colors.primaryInk} />
      <Label variant="caption" style={{ textAlign: 'center', fontWeight: '600' }}>
        {text}
      </Label>
    </View>
  );
}

/** Tiles for the figures: the position only when there is one. */
export function statTiles(stats: Stats, t: TFunction) {
  // The order of the pushes is the order on screen. StatsCard uses the icon as the React key, so
  // each tile needs an icon of its own.
  const tiles: { icon: IconName; text: string }[] = [{ icon: 'trophy-outline', text: t('points', { count: stats.points }) }];
  // Null and 0 both count as having no position.
  if (stats.position !== null && stats.position !== 0)
    tiles.push({ icon: 'podium-outline', text: t('position', { position: stats.position }) });
  // None at all reads as words in both languages, which a plural form cannot give English.
  const count = (count: number, key: 'statAttempts' | 'statCorrect' | 'statFriends') => (count === 0 ? t(`${key}None`) : t(key, { count }));
  // Compared with undefined, not tested for truth, so a real 0 keeps its tile. Points 0, position
  // null, attempts 0, correct 0 and friends 2 give four tiles: points, statAttemptsNone,
  // statCorrectNone and statFriends with count 2.
  if (stats.attempts !== undefined) tiles.push({ icon: 'play-circle-outline', text: count(stats.attempts, 'statAttempts') });
  if (stats.correct !== undefined) tiles.push({ icon: 'checkmark-circle-outline', text: count(stats.correct, 'statCorrect') });
  tiles.push({ icon: 'people-outline', text: count(stats.friends, 'statFriends') });
  return tiles;
}

/**
 * The heading stays in place while the body changes between loading, failure and tiles, and the
 * retry repeats this query alone.
 */
function StatsCard({ owner }: { owner: string }) {
  const { t } = useTranslation();
  const stats = useStats(owner);
  let body;
  if (stats.isPending) body = <Status kind="loading" />;
  else if (stats.isError) body = <Status kind="error" message={t('backendMissing')} retry={() => void stats.refetch()} />;
  else
    body = (
      <Row align="stretch" gap="sm">
        {statTiles(stats.data, t).map((tile) => (
          <Tile key={tile.icon} {...tile} />
        ))}
      </Row>
    );
  return (
    <Card>
      <Label variant="subtitle" accessibilityRole="header" style={{ fontWeight: '700' }}>
        {t('myStats')}
      </Label>
      {body}
    </Card>
  );
}

/**
 * Only the logout row follows running; the other rows merely navigate and stay open during an
 * operation.
 */
function SettingsCard({ owner, running, onLogout }: { owner: string; running: boolean; onLogout: () => void }) {
  const { t } = useTranslation();
  const router = useRouter();
  // The console's open way in, beside the hidden long press on the home title; offered to administrators only.
  const admin = useIsAppAdmin(owner);
  return (
    <Card style={{ gap: 0 }}>
      <ActionRow icon="settings-outline" title={t('settings')} onPress={() => router.push('/settings')} />
      {admin.data === true ? (
        <ActionRow icon="shield-checkmark-outline" title={t('adminTitle')} onPress={() => router.push('/admin')} />
      ) : null}
      <ActionRow icon="log-out-outline" title={t('logout')} disabled={running} onPress={onLogout} />
    </Card>
  );
}

/**
 * Opens the modal and deletes nothing itself. It is disabled while running, so the modal cannot be
 * opened in the middle of a save, an upload or a logout.
 */
function DeleteAccountLink({ running, onPress }: { running: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('deleteAccount')}
      disabled={running}
      aria-disabled={running}
      onPress={onPress}
      style={({ pressed }) => ({
        alignSelf: 'center',
        padding: spacing.sm,
        opacity: running ? 0.5 : pressed ? 0.7 : 1,
      })}
    >
      <Label variant="caption" style={{ color: colors.danger, fontWeight: '600' }}>
        {t('deleteAccount')}
      </Label>
    </Pressable>
  );
}
