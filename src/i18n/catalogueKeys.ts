// Every catalogue key, grouped by the screen that first needs it. Both tables hold exactly these.
export const catalogueKeys = [
  // Shared words and states
  'next', 'more', 'close', 'save', 'saved', 'cancel', 'retry', 'loading', 'empty', 'error', 'offline',
  'backendMissing', 'invalidLink',
  // Navigation titles and tabs
  'home', 'bible', 'quiz', 'friends', 'help', 'profile', 'settings', 'legalDocuments', 'chooseBook',
  'chooseChapter', 'favorites', 'search', 'shareVerse', 'login', 'inviteFriends', 'adminTitle',
  'verseShareTitle',
  // View kit and header
  'avatar',
  // Settings
  'readLegalDocuments', 'syncPending', 'light1', 'light2', 'dark1', 'dark2', 'theme', 'language',
  'translation', 'fontSize', 'lineHeight', 'decrease', 'increase', 'bpm', 'web', 'credits', 'licenseNote',
  // Welcome
  'appName', 'welcomeBody', 'welcomeStart', 'welcomeCreateAccount', 'welcomeSignIn', 'welcomeGreeting',
  // Reader
  'holdVerse', 'previous', 'readerMenu', 'ambientVolumeCycle',
  // Verse actions and favorites
  'favorite', 'unfavorite', 'yellow', 'green', 'blue', 'highlight', 'removeHighlight', 'all', 'noFavorites',
  'verseHighlightSection', 'verseNoHighlight', 'verseShareSection', 'verseShareImageHint',
  'verseActionFailed',
  // Bible tab, books, chapters and search
  'continueReading', 'chapter', 'searchPlaceholder', 'searchHint', 'searchPrompt', 'offlineReader',
  'openSettings', 'clearSearch', 'verseNumber', 'searchResults', 'noSearchResults',
  // Home
  'homeTitle', 'dailyVerse', 'readToday',
  // Verse image sharing
  'verseShareImage', 'verseShareInvitation', 'verseShareDownloadPrompt', 'verseSharePreviewHint',
  'verseShareNight', 'verseSharePaper', 'verseShareTextLink', 'verseShareText', 'verseShareUnavailable',
  'verseShareFailed',
  // Backend availability and mapped errors
  'loginRequired', 'quizLanguageUnavailable', 'quizUnavailable', 'cooldown', 'rateLimit', 'adminRequired',
  'statePhotoPermission', 'stateImageTooLarge',
  // Authentication and deletion errors
  'authLegalRequired', 'authInvalidCredentials', 'authEmailUnconfirmed', 'authAccountExists',
  'authPasswordsMismatch', 'authPasswordInvalid', 'authPasswordRequired', 'authEmailInvalid',
  'authNameInvalid', 'authUsernameInvalid', 'authFieldsInvalid', 'authSamePassword', 'authEmailRateLimit',
  'authRateLimit', 'authCodeInvalid', 'authCodeExpired', 'authLinkExpired', 'authSessionExpired',
  'authConnection', 'authEmailUnavailable', 'authSignupUnavailable', 'authServiceError',
  'deleteCredentialsInvalid', 'deleteFieldsRequired', 'deleteFailed',
  // Account screens
  'termsOfUse', 'privacyPolicy', 'legalDocumentUnavailable', 'authAcceptLegal', 'authAcceptLegalLabel',
  'signup', 'fullName', 'username', 'email', 'password', 'newPassword', 'forgotPassword', 'authLoginIntro',
  'authSignupIntro', 'authUsernameHint', 'authPasswordHint', 'authConfirmPassword', 'authShowPassword',
  'authHidePassword', 'authConfirmTitle', 'authRecoveryTitle', 'authRecoverIntro', 'authCodeIntro',
  'authCode', 'authCodeHint', 'authSignupNotice', 'authRecoverySent', 'authConfirmationSent',
  'authSendRecovery', 'authVerifyCode', 'authResend', 'authResendIn', 'authBackToLogin',
  'authOldConfirmationLink', 'authOldRecoveryLink', 'authExistingAccountHint', 'authNewPasswordIntro',
  'authSavePassword', 'authPasswordSaved', 'authOpenProfile', 'authCheckingLink', 'authNotConfigured',
  'authOffline', 'authRetryIn',
  // Profile and account deletion
  'invalid', 'logout', 'instagram', 'changeAvatar', 'photoPermission', 'myStats', 'friendCount',
  'deleteAccount', 'deleteConfirm', 'deleteCredentialsIntro', 'deleteCompleted',
  // Friends
  'requests', 'receivedVerses', 'requestFriend', 'pending', 'accept', 'decline', 'removeFriend',
  'friendSearchHint', 'sent', 'unread', 'read', 'selectFriend', 'friendsSearch', 'friendsVersesTab',
  'friendsNoResults', 'friendsNoRequests', 'friendsEmpty', 'friendOptions', 'removeFriendConfirm',
  'friendsNoVerses', 'someone', 'friendViewProfile', 'friendSupporter', 'friendNoSupporterBadge',
  'friendQuizPoints',
  // State viewer and rail
  'stateLinkOpenFailed', 'stateLike', 'stateViews', 'stateDelete', 'stateDeleteConfirm', 'stateReport',
  'stateReportReason', 'stateSendReport', 'statePrevious', 'stateNext', 'stateDailyCount', 'stateDailyLimit',
  'stateLimitReached', 'stateOpenUser', 'stateLoadError', 'stateUnavailable', 'stateImageError',
  'stateViewError', 'stateDislike', 'stateActivity', 'stateNoActivity', 'stateLiked', 'stateDisliked',
  'stateSeen',
  // State composer
  'stateNew', 'stateText', 'statePhoto', 'stateCaption', 'stateRules', 'stateBackground', 'stateTextColor',
  'stateColor0', 'stateColor1', 'stateColor2', 'stateColor3', 'stateColor4', 'stateFont_sans',
  'stateFont_serif', 'stateFont_mono', 'stateAddPoll', 'stateRemovePoll', 'stateAddLink', 'stateRemoveLink',
  'stateLinkUrl', 'stateLinkLabel', 'stateLinkColor', 'stateAdminCheckFailed', 'statePollQuestion',
  'statePollAnswer', 'stateRemoveAnswer', 'stateAddAnswer', 'statePollHint', 'statePreview',
  'stateMove_left', 'stateMove_right', 'stateMove_up', 'stateMove_down', 'statePublish', 'stateRetryPublish',
  'stateValidation', 'stateDiscardTitle', 'stateDiscardBody', 'stateDiscard', 'stateDragCaption',
  // State canvas
  'stateImage', 'stateDragPoll', 'stateVotes',
  // Quiz play
  'back', 'correct', 'finished', 'difficulty', 'quizIncorrectFeedback', 'quizMuteSound', 'quizEnableSound',
  'quizSoundOn', 'quizSoundOff',
  // Quiz tab and rankings
  'points', 'position', 'weeklyRanking', 'global', 'friendsRanking', 'startQuiz', 'weeklyPeriod',
  'rankingNoScores', 'loginToQuiz',
  // Announcements
  'announcementLater', 'announcementLinkFailed',
  // Donations and supporters
  'supportVisibility', 'donationSheetTitle', 'donationWhy', 'donationHeadline', 'donationOpen',
  'supportVisibilityRetry', 'supportVisibilityError', 'supportersTitle', 'supportersRecent',
  'supportersEmpty', 'supporterNew', 'supporterPartner', 'supporterFaithful', 'supporterFriend',
  'supporterPillar', 'donationExternalButton', 'donationLogin', 'donationOffline', 'donationLinkUnavailable',
  'donationExternalFailed', 'donationDeclareHint', 'donationDeclare', 'donationDeclared',
  'donationDeclareFailed',
  // Invitations
  'inviteLinkPending', 'inviteLinkLoadFailed', 'inviteIntro', 'inviteHeadline', 'inviteCardBody',
  'inviteFeatureRead', 'inviteFeatureSave', 'inviteFeatureLanguages', 'inviteTogether', 'inviteDownload',
  'inviteMessage', 'inviteShareImage', 'inviteShareText', 'inviteImageUnavailable', 'inviteShareError',
  // Administration console
  'adminLoadFailed', 'adminOverview', 'adminNotices', 'adminUsers', 'adminMetricsNote', 'adminDays',
  'adminUserGrowth', 'adminPeriodTotal', 'adminChartHint', 'adminOperations', 'adminInviteLinkTitle',
  'adminInviteLinkHint', 'adminInviteLinkLabel', 'adminInviteLinkInvalid', 'adminInviteLinkSaved',
  'adminInviteLinkFailed', 'adminEnabled', 'adminDisabled', 'adminPublishedNotices', 'adminUpdatedAt',
  'adminRefresh', 'adminDonationSettings', 'adminDonationHint', 'adminDonationUrl', 'adminDonationIntro',
  'adminDonationInvalid', 'adminDonationSaved', 'adminDonationFailed', 'adminDeclaredSupporters',
  'adminSupporterGrowth', 'adminStateReports', 'adminNoStateReports', 'adminStateRemove',
  'adminStateDismiss', 'adminMaintenance', 'adminMaintenancePending',
  // Announcement editor
  'adminNewNotice', 'adminEditNotice', 'adminNoNotices', 'adminPublished', 'adminDraft', 'adminNoticeTitle',
  'adminNoticeBody', 'adminChooseImage', 'adminRemoveImage', 'adminNoticeLink', 'adminNoticeLinkLabel',
  'adminPublishOnSave', 'adminPublishNotice', 'adminSaveDraft', 'adminNoticeRevisionHint',
  'adminNoticeInvalid', 'adminImageFailed', 'adminSaveFailed',
] as const;

/**
 * The union of the literals in the array, such as 'next' or 'more'. It depends on `as const`:
 * without that the array would be a plain string[], this type would widen to string, and Catalogue
 * would accept a table with texts left out. As it stands, adding a key to the array makes an
 * object typed Catalogue fail to compile until it carries a text for that key, and removing one
 * turns literals still typed as CatalogueKey into errors. A key written twice would merge into one
 * member here, so the compiler does not report it. The order of the array has no effect on the
 * type.
 */
export type CatalogueKey = (typeof catalogueKeys)[number];

/** One table of the catalogue: a text for every key. */
export type Catalogue = Readonly<Record<CatalogueKey, string>>;

/**
 * Built once, when the module loads, so a check costs one hash lookup instead of a scan through
 * several hundred keys. The element type is string, not CatalogueKey, because has() on a set of
 * CatalogueKey would refuse the arbitrary string that has to be tested. A set also knows no
 * inherited names: 'constructor' and 'toString' are not found here, whereas `key in table` would
 * find both on an ordinary object. ReadonlySet hides add() and delete() from the code below, so
 * the content stays equal to the array.
 */
const keySet: ReadonlySet<string> = new Set(catalogueKeys);

/**
 * Narrows a text known only at run time, such as one joined from a prefix and a suffix, to a
 * CatalogueKey. For example, 'stateColor' joined with 4 gives 'stateColor4', which is listed, so
 * the answer is true and the caller may index a Catalogue with it; 'stateColor5' is not listed and
 * gives false. The translation function t() takes any string, and i18next by default answers an
 * unknown key with the key itself, so a wrong key passes there without an error; this check tells
 * the two cases apart beforehand.
 */
export function isCatalogueKey(key: string): key is CatalogueKey {
  // The compiler does not verify the `key is CatalogueKey` promise against this body, so the set
  // has to come from the same array as the type; a second list could drift apart and let through a
  // key that has no text. The match is exact: 'home' gives true, while 'Home' and ' home' give
  // false. An unknown key throws nothing, which leaves the reaction to the caller.
  return keySet.has(key);
}
