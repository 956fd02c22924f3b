/*
 * Holds the form for one announcement, new or existing, and keeps every field in local state until
 * it is saved. The typed texts feed a live preview in both languages, while a picked picture stays
 * a local file beside the path already stored. Saving checks the fields against the schema first
 * and then passes the parsed values and the picked picture to the save mutation. Only a successful
 * save or a cancel leaves the form; a refusal or failure shows a message and keeps the input.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, ScrollView, Switch } from 'react-native';
import type { PickedPicture } from '../../platform/imagePicker';
import { Button, Field, Label, Row, TextArea, useTheme } from '../../ui';
import { announcementImageUrl } from '../announcements/announcementQueries';
import { announcementInputSchema, announcementTexts } from '../announcements/announcementRules';
import { useSaveAnnouncementMutation } from './adminQueries';
import type { AdminAnnouncement } from './adminSchemas';
import { pickAnnouncementImage } from './announcementImage';
import { BilingualPreview } from './BilingualPreview';

export interface AnnouncementEditorProps {
  owner: string;
  /** The announcement to change, or none for a new one. */
  notice: AdminAnnouncement | null;
  /** Called after a successful save and on cancel. */
  onDone: () => void;
}

/** Writes a new announcement or changes one: texts, an optional picture and link button, draft or published. */
export function AnnouncementEditor({ owner, notice, onDone }: AnnouncementEditorProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // The initial values are read on mount only, so a different `notice` needs a fresh mount to
  // appear in the fields. Null columns become empty strings because the inputs are controlled by
  // strings.
  const [title, setTitle] = useState(notice?.title ?? '');
  const [body, setBody] = useState(notice?.body ?? '');
  const [linkUrl, setLinkUrl] = useState(notice?.link_url ?? '');
  const [linkLabel, setLinkLabel] = useState(notice?.link_label ?? '');
  const [titleEn, setTitleEn] = useState(notice?.title_en ?? '');
  const [bodyEn, setBodyEn] = useState(notice?.body_en ?? '');
  const [linkLabelEn, setLinkLabelEn] = useState(notice?.link_label_en ?? '');
  // The stored path and the new pick are separate states, so a failed save loses neither of them.
  const [storedPath, setStoredPath] = useState<string | null>(notice?.image_path ?? null);
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  const [published, setPublished] = useState(notice?.published ?? false);
  const saver = useSaveAnnouncementMutation(owner);
  const saving = saver.isPending;
  const [picking, setPicking] = useState(false);
  const [message, setMessage] = useState('');

  // A new pick hides the stored picture; the stored one shows only while nothing has been picked.
  const preview = picked?.uri ?? announcementImageUrl(storedPath);
  // Trims before choosing the texts, so an English field holding only spaces counts as empty and
  // falls back to the Portuguese.
  const previewOf = (language: string) => {
    const texts = announcementTexts(
      {
        title: title.trim(),
        body: body.trim(),
        link_label: linkLabel.trim() || null,
        title_en: titleEn.trim(),
        body_en: bodyEn.trim(),
        link_label_en: linkLabelEn.trim(),
      },
      language,
    );
    // The button caption appears only when there is also a link: "Saiba mais" without an address
    // previews no button.
    return { title: texts.title, body: texts.body, more: linkUrl.trim() && texts.link_label ? texts.link_label : undefined };
  };

  // Picking and saving exclude each other, so the picture cannot change while a save is using it.
  const choose = async () => {
    if (picking || saving) return;
    setPicking(true);
    setMessage('');
    try {
      const image = await pickAnnouncementImage();
      // Without a returned picture the earlier choice stays, and no message is shown.
      if (image) setPicked(image);
    } catch {
      setMessage(t('adminImageFailed'));
    } finally {
      setPicking(false);
    }
  };

  const save = async () => {
    if (saving || picking) return;
    // `image_path` carries the stored path even when a replacement was picked; the new file
    // travels separately as `picked`. After "Remove image" both are null, which saves the notice
    // without a picture.
    const input = announcementInputSchema.safeParse({
      title,
      body,
      link_url: linkUrl,
      link_label: linkLabel,
      title_en: titleEn,
      body_en: bodyEn,
      link_label_en: linkLabelEn,
      image_path: storedPath,
      published,
    });
    if (!input.success) {
      setMessage(t('adminNoticeInvalid'));
      return;
    }
    setMessage('');
    try {
      // A null id stands for a new notice. The schema's output is sent, not the raw state, so its
      // clean-up of the values reaches the backend.
      await saver.mutateAsync({ id: notice?.id ?? null, input: input.data, picked });
    } catch {
      setMessage(t('adminSaveFailed'));
      return;
    }
    // Called outside the `try`, so an error thrown by the caller's handler is not reported as a
    // failed save.
    onDone();
  };

  return (
    <ScrollView contentContainerStyle={{ gap: spacing.md, paddingBottom: spacing.xl }} keyboardShouldPersistTaps="handled">
      <Label variant="subtitle" accessibilityRole="header">
        {t(notice ? 'adminEditNotice' : 'adminNewNotice')}
      </Label>
      <Field label={t('adminNoticeTitle')} value={title} onChangeText={setTitle} maxLength={100} editable={!saving} />
      <TextArea
        label={t('adminNoticeBody')}
        value={body}
        onChangeText={setBody}
        maxLength={3000}
        numberOfLines={5}
        editable={!saving}
        minHeight={120}
      />
      {preview ? (
        <Image
          testID="notice-preview"
          source={{ uri: preview }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          style={{ width: '100%', height: 180, borderRadius: 14 }}
        />
      ) : null}
      <Button secondary title={t('adminChooseImage')} busy={picking} disabled={saving} onPress={() => void choose()} />
      {preview ? (
        <Button
          secondary
          title={t('adminRemoveImage')}
          disabled={saving}
          onPress={() => {
            // Both have to go: clearing only the pick would bring the stored picture back into the
            // preview and keep it on saving.
            setPicked(null);
            setStoredPath(null);
          }}
        />
      ) : null}
      <Field
        label={t('adminNoticeLink')}
        value={linkUrl}
        onChangeText={setLinkUrl}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={2048}
        editable={!saving}
      />
      <Field label={t('adminNoticeLinkLabel')} value={linkLabel} onChangeText={setLinkLabel} maxLength={50} editable={!saving} />
      <Label variant="subtitle">{t('adminEnglishTexts')}</Label>
      <Label variant="caption" muted>
        {t('adminEnglishTextsHint')}
      </Label>
      <Field label={t('adminNoticeTitleEnglish')} value={titleEn} onChangeText={setTitleEn} maxLength={100} editable={!saving} />
      <TextArea
        label={t('adminNoticeBodyEnglish')}
        value={bodyEn}
        onChangeText={setBodyEn}
        maxLength={3000}
        numberOfLines={5}
        editable={!saving}
        minHeight={120}
      />
      <Field label={t('adminNoticeLinkLabelEnglish')} value={linkLabelEn} onChangeText={setLinkLabelEn} maxLength={50} editable={!saving} />
      <BilingualPreview portuguese={previewOf('pt-BR')} english={previewOf('en-US')} />
      <Row wrap={false} gap="md">
        <Switch
          value={published}
          onValueChange={setPublished}
          disabled={saving}
          accessibilityLabel={t('adminPublishOnSave')}
          trackColor={{ true: colors.primaryInk, false: colors.controlBorder }}
        />
        <Label style={{ flex: 1 }}>{t('adminPublishOnSave')}</Label>
      </Row>
      <Label variant="caption" muted>
        {t('adminNoticeRevisionHint')}
      </Label>
      {message ? (
        <Label accessibilityLiveRegion="polite" aria-live="polite" style={{ color: colors.danger }}>
          {message}
        </Label>
      ) : null}
      <Button title={t(published ? 'adminPublishNotice' : 'adminSaveDraft')} busy={saving} disabled={picking} onPress={() => void save()} />
      <Button secondary title={t('cancel')} disabled={saving} onPress={onDone} />
    </ScrollView>
  );
}
