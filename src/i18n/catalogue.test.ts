import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, setupTranslation, t } from './index';
import { enUS, ptBR, type CatalogueKey, type PluralForm } from './tables';

type TableKey = keyof typeof enUS;
type Table = Readonly<Record<TableKey, string>> & Readonly<Record<string, string>>;

const tables: [string, Table][] = [
  ['pt-BR', ptBR],
  ['en-US', enUS],
];
const pluralSuffix = /_(zero|one|two|few|many|other)$/;
const plainKeys = (table: Table) => Object.keys(table).filter((key) => !pluralSuffix.test(key));
const pluralBases = (table: Table) =>
  [...new Set(Object.keys(table).filter((key) => key.endsWith('_other')))].map((key) => key.slice(0, -6));
// The forms each table holds per count text: its language's plural categories, and in Portuguese also
// "zero", as "0 amigos" reads naturally where the rules would give "0 amigo".
const pluralForms: Record<string, PluralForm[]> = { 'pt-BR': ['many', 'one', 'other', 'zero'], 'en-US': ['one', 'other'] };
const allowedPlaceholders = [
  'color',
  'count',
  'current',
  'date',
  'end',
  'level',
  'name',
  'next',
  'note',
  'number',
  'position',
  'seconds',
  'start',
  'total',
  'translation',
  'volume',
];

/**
 * Gives the distinct placeholder names of a text in alphabetical order, so two translations can be
 * compared whatever their word order or repeats. For 'Ambient sound: {{volume}}%. Next tap:
 * {{next}}%.' it returns ['next', 'volume']. Only names written tight against the braces are
 * found; '{{ count }}' gives nothing here and is left for the stray brace check to catch.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]!))].sort();
}

// Texts whose wording carries limits, rules, placeholders or markup: [key, pt-BR, en-US].
const fixedTexts: [TableKey, string, string][] = [
  ['loading', 'Carregando…', 'Loading…'],
  ['empty', 'Nada por aqui ainda.', 'Nothing here yet.'],
  ['error', 'Não foi possível concluir. Tente novamente.', 'Could not complete this. Please try again.'],
  ['offline', 'Você está offline. Este recurso precisa de internet.', 'You are offline. This feature needs an internet connection.'],
  ['backendMissing', 'Aguardando configuração do backend.', 'Awaiting backend configuration.'],
  ['invalidLink', 'Esta referência não foi encontrada.', 'This reference was not found.'],
  ['avatar', 'Foto de {{name}}', 'Photo of {{name}}'],
  [
    'syncPending',
    'A sincronização está pendente; seus dados continuam salvos neste aparelho.',
    'Sync is pending; your data remains saved on this device.',
  ],
  ['light1', 'Claro · Verde', 'Light · Green'],
  ['light2', 'Claro · Azul', 'Light · Blue'],
  ['dark1', 'Escuro · Verde', 'Dark · Green'],
  ['dark2', 'Escuro · Azul', 'Dark · Blue'],
  ['bpm', 'Bíblia Portuguesa Mundial · em revisão', 'World Portuguese Bible · draft'],
  ['web', 'World English Bible Classic', 'World English Bible Classic'],
  [
    'licenseNote',
    'BPM e WEB são traduções de domínio público. A BPM é um rascunho em revisão: na Marvessa, os nomes próprios, o nome divino (Javé) e o espaçamento foram uniformizados, e os versículos que tinham ficado em inglês foram traduzidos a partir da WEB.',
    'BPM and WEB are public-domain translations. The Portuguese BPM is a draft under revision: in Marvessa its proper names, the divine name (Javé) and its spacing are made consistent, and the verses it had left in English are translated from the WEB.',
  ],
  ['appName', 'Marvessa', 'Marvessa'],
  [
    'ambientVolumeCycle',
    'Som ambiente: {{volume}}%. Próximo toque: {{next}}%. Zero silencia o som.',
    'Ambient sound: {{volume}}%. Next tap: {{next}}%. Zero mutes the sound.',
  ],
  ['yellow', 'Amarelo', 'Yellow'],
  ['green', 'Verde', 'Green'],
  ['blue', 'Azul', 'Blue'],
  ['highlight', 'Destacar {{color}}', 'Highlight {{color}}'],
  ['verseActionFailed', 'Não foi possível salvar a alteração. Tente novamente.', 'Could not save the change. Please try again.'],
  ['chapter', 'Capítulo {{number}}', 'Chapter {{number}}'],
  ['verseNumber', 'Versículo {{number}}', 'Verse {{number}}'],
  ['verseShareInvitation', 'Faça parte do nosso time e baixe a Marvessa.', 'Join our team and download Marvessa.'],
  ['verseShareNight', 'Azul profundo', 'Deep blue'],
  ['verseSharePaper', 'Papel claro', 'Light paper'],
  [
    'verseShareUnavailable',
    'O compartilhamento de imagens não está disponível neste aparelho. Você pode compartilhar o texto.',
    'Image sharing is unavailable on this device. You can share the text instead.',
  ],
  ['verseShareFailed', 'Não foi possível compartilhar agora. Tente novamente.', 'Could not share right now. Please try again.'],
  ['loginRequired', 'Entre na sua conta para continuar.', 'Sign in to continue.'],
  [
    'quizLanguageUnavailable',
    'O quiz ainda não tem perguntas publicadas neste idioma. Escolha português nas configurações para jogar agora.',
    'The quiz does not have published questions in this language yet. Switch to Portuguese in Settings to play now.',
  ],
  ['quizUnavailable', 'Aguardando configuração do backend.', 'Awaiting backend configuration.'],
  ['cooldown', 'Aguarde antes de enviar uma nova solicitação.', 'Please wait before sending another request.'],
  ['rateLimit', 'Limite temporário atingido. Tente novamente mais tarde.', 'Temporary limit reached. Please try again later.'],
  [
    'adminRequired',
    'Somente a conta administradora pode adicionar links aos States.',
    'Only the administrator account can add links to States.',
  ],
  ['statePhotoPermission', 'Permita o acesso às fotos para escolher uma imagem.', 'Allow photo access to choose an image.'],
  ['stateImageTooLarge', 'A imagem ainda ficou muito grande. Escolha outra foto.', 'The image is still too large. Choose another photo.'],
  [
    'authLegalRequired',
    'Aceite os Termos de Uso e a Política de Privacidade para criar sua conta.',
    'Accept the Terms of Use and Privacy Policy to create your account.',
  ],
  [
    'authInvalidCredentials',
    'Email ou senha incorretos. Confira o email e use Mostrar senha para revisar o que digitou. Se não lembrar a senha, toque em Esqueci minha senha.',
    'Incorrect email or password. Check your email and use Show password to review your entry. If you cannot remember it, tap Forgot password.',
  ],
  [
    'authEmailUnconfirmed',
    'Seu email ainda precisa ser confirmado. Toque em Confirme seu email para verificar o código ou solicitar outro email.',
    'Your email still needs confirmation. Tap Confirm your email to verify the code or request another email.',
  ],
  [
    'authAccountExists',
    'Este email já possui uma conta. Entre com a senha original ou use Esqueci minha senha.',
    'This email already has an account. Sign in with the original password or use Forgot password.',
  ],
  [
    'authPasswordsMismatch',
    'As senhas não são iguais. Digite a mesma senha nos dois campos.',
    'The passwords do not match. Enter the same password in both fields.',
  ],
  [
    'authPasswordInvalid',
    'A senha não atende aos requisitos. Use de 10 a 128 caracteres e evite senhas muito comuns.',
    'The password does not meet the requirements. Use 10–128 characters and avoid very common passwords.',
  ],
  ['authPasswordRequired', 'Digite sua senha para entrar.', 'Enter your password to sign in.'],
  ['authNameInvalid', 'Informe seu nome com 2 a 100 caracteres.', 'Enter your name using 2–100 characters.'],
  [
    'authUsernameInvalid',
    'Use um nome de usuário com 3 a 24 letras sem acento, números ou _.',
    'Use a username with 3–24 unaccented letters, numbers, or _.',
  ],
  ['authFieldsInvalid', 'Confira os campos antes de continuar.', 'Check the fields before continuing.'],
  ['authSamePassword', 'Escolha uma senha diferente da atual.', 'Choose a password different from your current one.'],
  [
    'authEmailRateLimit',
    'Foram solicitados emails em sequência. Aguarde pelo menos um minuto e use o email mais recente. Se continuar bloqueado, tente novamente mais tarde.',
    'Emails were requested too quickly. Wait at least one minute and use the latest email. If still blocked, try again later.',
  ],
  [
    'authRateLimit',
    'Muitas tentativas em pouco tempo. Aguarde um pouco antes de tentar novamente.',
    'Too many attempts in a short time. Wait a while before trying again.',
  ],
  ['authCodeInvalid', 'Digite o código numérico completo recebido no email.', 'Enter the complete numeric code received by email.'],
  [
    'authCodeExpired',
    'O código ou link expirou, já foi usado ou está incorreto. Confira a mensagem mais recente ou solicite outro email.',
    'The code or link expired, was already used, or is incorrect. Check the latest message or request another email.',
  ],
  [
    'authLinkExpired',
    'Não foi possível concluir com esse link. Ele pode ter expirado, já ter sido usado ou ter sido aberto em outro aparelho. Se o email já foi confirmado, volte para entrar; para recuperar a senha, solicite novas instruções.',
    'This link could not complete the request. It may have expired, been used, or been opened on another device. If your email is already confirmed, return to sign in; to reset your password, request new instructions.',
  ],
  [
    'authSessionExpired',
    'Sua sessão expirou. Entre novamente ou solicite outra recuperação de senha.',
    'Your session expired. Sign in again or request another password recovery.',
  ],
  [
    'authConnection',
    'Não foi possível conectar ao serviço de contas. Confira sua internet e tente novamente.',
    'Could not connect to the account service. Check your internet and try again.',
  ],
  [
    'authEmailUnavailable',
    'O serviço ainda não consegue enviar mensagens para este endereço. Tente novamente mais tarde.',
    'The service cannot send messages to this address yet. Please try again later.',
  ],
  [
    'authSignupUnavailable',
    'O cadastro por email está temporariamente indisponível. Tente novamente mais tarde.',
    'Email sign-up is temporarily unavailable. Please try again later.',
  ],
  [
    'authServiceError',
    'Não foi possível concluir agora. Tente novamente em alguns instantes. Se já criou uma conta, use Entrar ou Esqueci minha senha.',
    'Could not complete the request. Try again in a moment. If you already created an account, sign in or use Forgot password.',
  ],
  [
    'deleteCredentialsInvalid',
    'O e-mail, o nome de usuário ou a senha não correspondem à conta aberta. Confira os dados e tente novamente.',
    'The email, @username or password does not match your current account. Check your details and try again.',
  ],
  [
    'deleteFieldsRequired',
    'Preencha seu e-mail, nome de usuário e senha para excluir a conta.',
    'Enter your email, @username and password to delete your account.',
  ],
  [
    'deleteFailed',
    'Não foi possível confirmar a exclusão. Tente novamente. Se a conexão caiu, entre novamente para verificar se a conta ainda existe.',
    'Could not confirm deletion. Try again. If the connection was lost, sign in again to check whether the account still exists.',
  ],
  ['legalDocumentUnavailable', 'Este documento ainda não está disponível.', 'This document is not available yet.'],
  [
    'authAcceptLegal',
    'Aceito os <terms>Termos de Uso</terms> e a <privacy>Política de Privacidade</privacy>.',
    'I accept the <terms>Terms of Use</terms> and <privacy>Privacy Policy</privacy>.',
  ],
  ['authAcceptLegalLabel', 'Aceito os Termos de Uso e a Política de Privacidade', 'I accept the Terms of Use and Privacy Policy'],
  ['authUsernameHint', 'Nome de usuário: 3 a 24 letras sem acento, números ou _.', 'Username: 3–24 unaccented letters, numbers, or _.'],
  [
    'authPasswordHint',
    'Use de 10 a 128 caracteres. Maiúsculas, minúsculas e espaços fazem diferença.',
    'Use 10–128 characters. Uppercase, lowercase, and spaces matter.',
  ],
  [
    'authCodeHint',
    'Confira a caixa de entrada e o spam. Use o código do email mais recente, sem abrir links de mensagens antigas.',
    'Check your inbox and spam. Use the code from the latest email and avoid opening links in older messages.',
  ],
  [
    'authSignupNotice',
    'Se este email ainda não tinha uma conta, enviamos a confirmação. Se já era cadastrado, use Entrar ou Esqueci minha senha. Fazer outro cadastro não troca sua senha.',
    'If this email did not already have an account, we sent a confirmation. If it was already registered, sign in or use Forgot password. Signing up again does not change your password.',
  ],
  ['authResendIn', 'Você pode solicitar outro email em {{seconds}} s.', 'You can request another email in {{seconds}} s.'],
  [
    'authOldConfirmationLink',
    'O email tem um botão de confirmação em vez de código? Abra o link uma única vez e depois volte para entrar com sua senha.',
    'Does the email have a confirmation button instead of a code? Open the link once, then return to sign in with your password.',
  ],
  [
    'authOldRecoveryLink',
    'O email tem um link em vez de código? Abra o link no mesmo aparelho em que pediu a recuperação. Use somente o email mais recente.',
    'Does the email have a link instead of a code? Open it on the same device where you requested recovery. Use only the latest email.',
  ],
  [
    'authExistingAccountHint',
    'Já tem uma conta? Toque em Entrar. Um novo cadastro não redefine a senha existente.',
    'Already have an account? Tap Sign in. Signing up again does not reset your password.',
  ],
  [
    'authNotConfigured',
    'O acesso às contas ainda não está disponível. Tente novamente mais tarde.',
    'Account access is not available yet. Please try again later.',
  ],
  [
    'authOffline',
    'Você está sem conexão. Conecte-se à internet para entrar ou recuperar sua conta.',
    'You are offline. Connect to the internet to sign in or recover your account.',
  ],
  ['authRetryIn', 'Você pode tentar novamente em {{seconds}} s.', 'You can try again in {{seconds}} s.'],
  ['invalid', 'Confira os campos informados.', 'Please check the fields.'],
  ['photoPermission', 'Permita acesso às fotos para escolher seu avatar.', 'Allow photo access to choose your avatar.'],
  ['friendCount_other', '{{count}} amigos', '{{count}} friends'],
  [
    'deleteConfirm',
    'Excluir sua conta e os dados associados? Esta ação não pode ser desfeita.',
    'Delete your account and associated data? This cannot be undone.',
  ],
  [
    'deleteCredentialsIntro',
    'Para confirmar, digite o e-mail, o nome de usuário e a senha da conta que está aberta.',
    'To confirm, enter the email, @username and password of the account you are signed in to.',
  ],
  ['deleteCompleted', 'Sua conta e os dados associados foram excluídos.', 'Your account and associated data have been deleted.'],
  [
    'friendSearchHint',
    'Digite pelo menos 2 caracteres do nome ou do nome de usuário.',
    'Type at least 2 characters of a name or username.',
  ],
  ['friendsSearch', 'Nome ou nome de usuário', 'Name or username'],
  [
    'shareNoteInvalid',
    'O recado pode ter até 140 caracteres de texto simples, em uma só linha.',
    'A note can have up to 140 characters of plain text, on one line.',
  ],
  ['friendOptions', 'Opções de amizade com {{name}}', 'Friendship options for {{name}}'],
  ['friendViewProfile', 'Ver perfil de @{{name}}', 'View @{{name}}’s profile'],
  ['friendQuizPoints_other', '{{count}} pontos no quiz · temporada atual', '{{count}} quiz points · current season'],
  ['stateLinkOpenFailed', 'Não foi possível abrir o link. Tente novamente.', 'Could not open the link. Please try again.'],
  ['stateViews_other', '{{count}} visualizações', '{{count}} views'],
  [
    'stateDeleteConfirm',
    'O State ficará indisponível para seus amigos. Apagá-lo não libera uma nova publicação no limite de hoje.',
    'Your friends will no longer see this State. Deleting it does not free up a publication in today’s limit.',
  ],
  ['stateDailyCount', '{{count}}/2 hoje', '{{count}}/2 today'],
  [
    'stateDailyLimit',
    'Você já publicou os 2 States de hoje. Tente novamente amanhã.',
    'You have already published 2 States today. Try again tomorrow.',
  ],
  ['stateOpenUser', 'Ver States de @{{name}}', 'View States by @{{name}}'],
  ['stateLoadError', 'Não foi possível carregar os States. Toque para tentar novamente.', 'Unable to load States. Tap to retry.'],
  [
    'stateUnavailable',
    'Este State expirou, foi apagado ou não está mais disponível para você.',
    'This State has expired, was deleted or is no longer available to you.',
  ],
  ['stateImageError', 'Não foi possível carregar a imagem.', 'Unable to load the image.'],
  ['stateViewError', 'Não foi possível registrar sua visualização. Tente novamente.', 'Unable to record your view. Please retry.'],
  [
    'stateRules',
    'Até 2 States por dia, renovados à meia-noite (horário de Brasília). Cada State dura 24 horas e só seus amigos podem vê-lo.',
    'Up to 2 States per day, resetting at midnight (Brasília time). Each State lasts 24 hours and is only visible to friends.',
  ],
  ['stateColor0', 'Preto', 'Black'],
  ['stateColor1', 'Branco', 'White'],
  ['stateColor2', 'Amarelo', 'Yellow'],
  ['stateColor3', 'Verde', 'Green'],
  ['stateColor4', 'Azul', 'Blue'],
  ['stateFont_sans', 'Clássica', 'Classic'],
  ['stateFont_serif', 'Literária', 'Literary'],
  ['stateFont_mono', 'Máquina', 'Typewriter'],
  [
    'stateAdminCheckFailed',
    'Não foi possível verificar a permissão para adicionar links. Tente novamente.',
    'Could not check permission to add links. Please try again.',
  ],
  ['statePollAnswer', 'Resposta {{count}}', 'Answer {{count}}'],
  ['stateRemoveAnswer', 'Remover resposta {{count}}', 'Remove answer {{count}}'],
  [
    'statePollHint',
    'Use de 2 a 4 respostas diferentes. Arraste o adesivo na prévia para posicioná-lo.',
    'Use 2 to 4 different answers. Drag the sticker in the preview to position it.',
  ],
  [
    'stateRetryPublish',
    'A publicação não foi confirmada. Tente novamente com este mesmo conteúdo para evitar duplicação.',
    'Publishing was not confirmed. Retry with the same content to avoid duplicates.',
  ],
  [
    'stateValidation',
    'Adicione texto ou uma foto. No texto, use cores diferentes para fundo e fonte. Preencha a enquete, se houver. Para o botão de link, informe uma legenda e um endereço HTTPS válido.',
    'Add text or a photo. For text, choose different background and font colors. Complete the poll, if present. For a link button, enter a label and a valid HTTPS address.',
  ],
  ['stateVotes_other', '{{count}} votos', '{{count}} votes'],
  ['difficulty', 'Dificuldade: {{level}}', 'Difficulty: {{level}}'],
  ['points_other', '{{count}} pontos', '{{count}} points'],
  ['position', 'Posição {{position}}', 'Position {{position}}'],
  ['weeklyPeriod', '{{start}} — {{end}}', '{{start}} — {{end}}'],
  ['announcementLinkFailed', 'Não foi possível abrir o link. Tente novamente.', 'Could not open the link. Please try again.'],
  [
    'supportVisibilityRetry',
    'Não foi possível carregar sua preferência de privacidade. Toque para tentar novamente.',
    'Could not load your privacy preference. Tap to try again.',
  ],
  [
    'supportVisibilityError',
    'Não foi possível salvar a preferência. Tente novamente.',
    'Could not save your preference. Please try again.',
  ],
  ['supporterNew', 'Apoio declarado', 'Support declared'],
  ['supporterPartner', 'Parceiro da caminhada', 'Companion on the journey'],
  ['supporterFaithful', 'Presença fiel', 'Steadfast supporter'],
  ['supporterFriend', 'Amigo do projeto', 'Friend of the project'],
  ['supporterPillar', 'Pilar da comunidade', 'Pillar of the community'],
  [
    'donationOffline',
    'Conecte-se à internet para carregar as informações de apoio.',
    'Connect to the internet to load support information.',
  ],
  ['donationLinkUnavailable', 'O link de doação ainda não foi disponibilizado.', 'The donation link is not available yet.'],
  [
    'donationExternalFailed',
    'Não foi possível abrir ou registrar a abertura da página. Permita a abertura de uma nova janela e tente novamente.',
    'Could not open or record opening the page. Allow a new window to open and try again.',
  ],
  [
    'donationDeclareHint',
    'Já fez sua doação na página externa? Ao declarar seu apoio, você autoriza que seu nome do perfil apareça na lista de apoiadores. Confiamos na sua palavra; não pedimos comprovante. Você pode ocultar seu nome depois.',
    'Already donated on the external page? Declaring your support allows your profile name to appear in the supporters list. We trust your word; no receipt is required. You can hide your name later.',
  ],
  [
    'donationDeclared',
    'Obrigado por declarar seu apoio! Seu nome aparece na lista enquanto a opção de visibilidade estiver ativada.',
    'Thank you for declaring your support! Your name appears in the list while visibility is enabled.',
  ],
  [
    'donationDeclareFailed',
    'Não foi possível concluir a declaração de apoio. Tente novamente.',
    'Could not complete your support declaration. Please try again.',
  ],
  [
    'inviteLinkPending',
    'O convite ficará disponível quando houver um link oficial para baixar o app.',
    'Invitations will be available once there is an official app download link.',
  ],
  [
    'inviteLinkLoadFailed',
    'Não foi possível consultar o link de convite. Confira a conexão e tente novamente.',
    'Could not load the invitation link. Check your connection and try again.',
  ],
  [
    'inviteImageUnavailable',
    'O compartilhamento de imagens não está disponível neste aparelho. Use a mensagem de texto.',
    'Image sharing is unavailable on this device. Use the text message instead.',
  ],
  ['inviteShareError', 'Não foi possível compartilhar o convite. Tente novamente.', 'Could not share the invitation. Please try again.'],
  [
    'adminLoadFailed',
    'Não foi possível carregar os dados administrativos. Confira a conexão e tente novamente.',
    'Could not load admin data. Check your connection and try again.',
  ],
  [
    'adminMetricsNote',
    'Os apoios são declarados pelos usuários. O aplicativo não verifica nem registra pagamentos.',
    'Support is self-declared. The app does not verify or record payments.',
  ],
  ['adminDays_other', '{{count}} dias', '{{count}} days'],
  [
    'adminInviteLinkHint',
    'Este endereço será usado ao convidar pessoas pela tela Amigos. Use um link HTTPS público para baixar o app. Deixe vazio e salve para suspender os convites.',
    'This address is used when inviting people from Friends. Use a public HTTPS app download link. Clear it and save to pause invitations.',
  ],
  [
    'adminInviteLinkInvalid',
    'Informe um endereço HTTPS válido, sem espaços ou credenciais.',
    'Enter a valid HTTPS address without spaces or credentials.',
  ],
  [
    'adminInviteLinkFailed',
    'Não foi possível salvar ou carregar o link de convite. Tente novamente.',
    'Could not save or load the invitation link. Please try again.',
  ],
  ['adminUpdatedAt', 'Atualizado em {{date}}', 'Updated {{date}}'],
  [
    'adminDonationHint',
    'O aplicativo exibe estes textos e abre o link informado. Deixe o link vazio para suspender o botão de doar. O pagamento acontece na página externa.',
    'The app displays these texts and opens the provided link. Leave the link empty to suspend the donation button. Payment takes place on the external page.',
  ],
  [
    'adminDonationInvalid',
    'Informe um link HTTPS válido (ou deixe vazio) e preencha todos os textos.',
    'Enter a valid HTTPS link (or leave it empty) and fill in all texts.',
  ],
  [
    'adminDonationFailed',
    'Não foi possível salvar. Confira sua conexão e tente novamente.',
    'Could not save. Check your connection and try again.',
  ],
  [
    'adminNoticeRevisionHint',
    'Publicado: aparece para os usuários na tela inicial. Rascunho: fica apenas no painel. Alterar um aviso publicado permite que ele apareça novamente.',
    'Published notices appear on the home screen. Drafts stay in the admin panel. Editing a published notice allows it to appear again.',
  ],
  [
    'adminNoticeInvalid',
    'Informe título e mensagem. Para incluir um botão, preencha um link HTTPS válido e o texto do botão; ou deixe ambos vazios.',
    'Enter a title and message. For a link button, enter a valid HTTPS URL and button text, or leave both empty.',
  ],
  [
    'adminImageFailed',
    'Não foi possível selecionar a imagem. Confira a permissão de acesso às fotos.',
    'Could not select the image. Check photo access permission.',
  ],
  [
    'adminSaveFailed',
    'Não foi possível salvar o aviso. Confira a conexão, a imagem e sua permissão de administrador.',
    'Could not save the notice. Check the connection, image and your admin access.',
  ],
];

// Texts fixed in one language only: [key, table, text].
const fixedInOneLanguage: [TableKey, string, string][] = [
  ['retry', 'en-US', 'Try again'],
  ['welcomeStart', 'en-US', 'Start reading'],
  ['welcomeCreateAccount', 'en-US', 'Join the community'],
  ['homeTitle', 'pt-BR', 'MARVESSA'],
  ['homeTitle', 'en-US', 'MARVESSA'],
];

describe('catalogue tables', () => {
  it('hold the same keys, apart from the plural forms of each language', () => {
    expect(plainKeys(ptBR).sort()).toEqual(plainKeys(enUS).sort());
    expect(pluralBases(ptBR).sort()).toEqual(pluralBases(enUS).sort());
  });

  it.each(tables)('%s holds every plural form its language uses, and no other, for each count text', (language, table) => {
    expect(new Intl.PluralRules(language).resolvedOptions().pluralCategories.every((form) => pluralForms[language]!.includes(form))).toBe(
      true,
    );
    for (const base of pluralBases(table)) {
      const forms = Object.keys(table)
        .filter((key) => key.startsWith(`${base}_`) && pluralSuffix.test(key) && key.slice(0, key.lastIndexOf('_')) === base)
        .map((key) => key.slice(base.length + 1));
      expect(forms.sort(), base).toEqual(pluralForms[language]);
      expect(base in table, base).toBe(false);
    }
  });

  it.each(tables)('%s has no empty text and no surrounding blanks', (_, table) => {
    // The first condition is there for the empty text, which equals its own trimmed form and would
    // pass the second. The second catches blanks and line breaks at either end, as in 'Retry '.
    // Comparing the list of offenders with [] makes a failure show every bad key with its text.
    const bad = Object.entries(table).filter(([, text]) => text.trim() === '' || text !== text.trim());
    expect(bad).toEqual([]);
  });

  it('gives each key, and each plural form, the placeholders of the English text', () => {
    const english = (key: string): string => (enUS as Table)[key] ?? (enUS as Table)[key.replace(pluralSuffix, '_other')]!;
    const differing = tables.flatMap(([, table]) =>
      Object.entries(table).filter(([key, text]) => placeholders(text).join() !== placeholders(english(key)).join()),
    );
    expect(differing).toEqual([]);
  });

  it.each(tables)('%s uses only the known placeholder names and no stray braces', (_, table) => {
    for (const [key, text] of Object.entries(table)) {
      // The key is passed as the message of the assertion, since the loop stops at the first
      // failure and the list of names alone would not tell which text it came from.
      expect(
        placeholders(text).filter((name) => !allowedPlaceholders.includes(name)),
        key,
      ).toEqual([]);
      // Well-formed placeholders are removed first, so any brace still left belongs to a broken
      // one. '{{count} friends' has no match in `placeholders` and passes the name check above,
      // but its braces survive the replacement and fail here.
      expect(text.replace(/\{\{\w+\}\}/g, ''), key).not.toMatch(/[{}]/);
    }
  });

  // One test per row, named after its key. `toBe` compares character by character, so the '…'
  // sign, the curly apostrophe and the en dash in '10–128' all count. A change of wording has to
  // be made in the table and in the row together.
  it.each(fixedTexts)('%s has its exact wording', (key, pt, en) => {
    expect(ptBR[key]).toBe(pt);
    expect(enUS[key]).toBe(en);
  });

  it.each(fixedInOneLanguage)('%s in %s reads %j', (key, language, text) => {
    // Any language other than exactly 'pt-BR' reads the English table, so rows must spell the code
    // as the list above does. A key may have a row per language, as homeTitle has.
    expect((language === 'pt-BR' ? ptBR : enUS)[key]).toBe(text);
  });

  // The tagged sentence and its plain label are separate entries of the table, so an edit to one
  // has to be carried over to the other. This test ties them together in each language.
  it.each(tables)('%s: only authAcceptLegal carries markup, and its label is the same sentence untagged', (_, table) => {
    const legal = table.authAcceptLegal;
    // Requires one terms pair followed by one privacy pair, each around some text. The [^<>]
    // classes leave no room for a nested, repeated or unclosed tag, and a translation that puts
    // the privacy link first fails as well.
    expect(legal).toMatch(/^[^<>]*<terms>[^<>]+<\/terms>[^<>]*<privacy>[^<>]+<\/privacy>[^<>]*$/);
    // Drops the four tags and then a single closing full stop. 'I accept the <terms>Terms of
    // Use</terms> and <privacy>Privacy Policy</privacy>.' becomes 'I accept the Terms of Use and
    // Privacy Policy', which must equal the label exactly.
    expect(legal.replace(/<\/?(terms|privacy)>/g, '').replace(/\.$/, '')).toBe(table.authAcceptLegalLabel);
    // A lone < or > is enough to be reported, even one meant as a comparison sign, so no text but
    // authAcceptLegal may contain either character.
    const tagged = Object.entries(table).filter(([key, text]) => key !== 'authAcceptLegal' && /[<>]/.test(text));
    expect(tagged).toEqual([]);
  });

  it.each(tables)('%s: the invitation keeps its line breaks', (_, table) => {
    // Two parts mean exactly one line break in the headline. A translation that runs it into one
    // line, or breaks it again, fails.
    expect(table.inviteHeadline.split('\n')).toHaveLength(2);
    const paragraphs = table.inviteMessage.split('\n\n');
    expect(paragraphs).toHaveLength(3);
    // Splitting at blank lines is not enough by itself. With three line breaks in a row the split
    // still gives the right number of paragraphs, but one of them begins with '\n', which this
    // line catches. A paragraph made of blanks alone is refused too.
    expect(paragraphs.every((paragraph) => paragraph.trim() !== '' && !paragraph.includes('\n'))).toBe(true);
    // The match is case-sensitive, so the message must carry the name as appName spells it; the
    // capitals of homeTitle would not do.
    expect(table.inviteMessage).toContain(table.appName);
  });

  it.each(tables)('%s: name and motto fit where the screens put them', (_, table) => {
    // Ties the title to the name: 'Marvessa' gives 'MARVESSA'. Both wordings are also fixed in the
    // lists above, so a new name has to be changed in the tables and in those rows at once.
    expect(table.homeTitle).toBe(table.appName.toUpperCase());
    // The welcome screen adds the full stop itself.
    expect(table.welcomeBody).not.toMatch(/[.!?]$/);
    // The pattern above looks only at the last character, so a line break inside the text needs a
    // check of its own.
    expect(table.welcomeBody).not.toContain('\n');
  });

  // Instructions that tell the user which button to press must name it as the button reads.
  it.each(tables)('%s: instructions name the buttons they point to', (_, table) => {
    const mentions: [TableKey, TableKey[]][] = [
      ['authInvalidCredentials', ['authShowPassword', 'forgotPassword']],
      ['authEmailUnconfirmed', ['authConfirmTitle']],
      ['authAccountExists', ['forgotPassword']],
      ['authExistingAccountHint', ['login']],
      ['authSignupNotice', ['login', 'forgotPassword']],
      ['authServiceError', ['login', 'forgotPassword']],
      ['quizLanguageUnavailable', ['settings']],
    ];
    for (const [key, buttons] of mentions) {
      for (const button of buttons) {
        expect(table[key].toLowerCase(), `${key} names ${button}`).toContain(table[button].toLowerCase());
      }
    }
  });

  it.each([
    ['pt-BR', ptBR, /\bnick\b/i, /\bnome de usuário\b/i, /\bnome ou (do )?nome de usuário\b/i],
    ['en-US', enUS, /\bnick(name)?\b/i, /\busername\b/i, /\bname or username\b/i],
  ] as const)('names the username one way in %s, and says that search finds names too', (_language, table, other, term, both) => {
    expect(Object.entries(table).filter(([, text]) => other.test(text))).toEqual([]);
    for (const key of ['username', 'deleteCredentialsIntro', 'deleteFieldsRequired'] as const) expect(table[key]).toMatch(term);
    for (const key of ['friendsSearch', 'friendSearchHint', 'friendsNoResults', 'friendsEmpty'] as const) expect(table[key]).toMatch(both);
  });

  it('holds the keys built at run time for every value', () => {
    // These 12 names (5 colours, 3 fonts and 4 directions) are put together from a prefix and a
    // value, so the scan for literal keys at the end cannot see them. A new colour, font or
    // direction has to be added to these lists to be covered.
    const built = [
      ...[0, 1, 2, 3, 4].map((index) => `stateColor${index}`),
      ...['sans', 'serif', 'mono'].map((font) => `stateFont_${font}`),
      ...['left', 'right', 'up', 'down'].map((direction) => `stateMove_${direction}`),
    ];
    // A key is reported when either table lacks it. 'stateColor4' passes because both have it; a
    // 'stateColor5' added to the list would show up here until both tables had a text for it.
    expect(built.filter((key) => !(key in ptBR) || !(key in enUS))).toEqual([]);
  });

  it('pt-BR names the app as a feminine noun everywhere, as "a Marvessa"', () => {
    const masculine = /\b(o|no|do|ao|pelo|este|esse|deste|desse|neste|nesse|seu|meu)\s+Marvessa\b/i;
    expect(Object.entries(ptBR).filter(([, text]) => masculine.test(text))).toEqual([]);
    // and so do the legal pages a new backend starts with
    const seeded = readFileSync(join('supabase', 'seed.sql'), 'utf8').split('\n');
    expect(seeded.filter((line) => masculine.test(line))).toEqual([]);
  });
});

describe('lookup', () => {
  // The tests of this group share one i18n instance and run in order. They expect en-US to be
  // active, so a test that switches language has to switch back.
  beforeAll(() => {
    // Nothing is awaited here, so the first test relies on the texts being ready as soon as this
    // call returns.
    setupTranslation('en-US');
  });

  it('reads the active table and follows a language switch', async () => {
    expect(t('retry')).toBe('Try again');
    expect(t('chapter', { number: 3 })).toBe('Chapter 3');
    // `changeLanguage` returns a promise, and the lookup below must not run before the switch is
    // done. The same key and number then give 'Capítulo 3' in place of 'Chapter 3', which shows
    // that `t` follows the instance and is not bound to the language it started with.
    await i18n.changeLanguage('pt-BR');
    expect(t('chapter', { number: 3 })).toBe('Capítulo 3');
    // Puts English back for the tests that follow. If an expectation above fails, this line is not
    // reached, and later failures may come from the language left active.
    await i18n.changeLanguage('en-US');
  });

  it('takes a key the active table lacks from pt-BR', () => {
    // The key is added at run time to pt-BR alone, since the real tables hold the same keys and
    // offer no such case. English is active here, so the Portuguese answer can only come through
    // the fallback. The entry stays in the instance for the rest of the group.
    i18n.addResource('pt-BR', 'translation', 'onlyInPortuguese', 'Só em português');
    // @ts-expect-error: added at run time only, so outside the catalogue's keys
    expect(t('onlyInPortuguese')).toBe('Só em português');
  });

  it('inserts values as they are, without escaping', () => {
    // i18next escapes inserted values for HTML unless told otherwise, which would put '&lt;b&gt;'
    // on the screen in place of '<b>'. Each character of the value here is one that such escaping
    // would change.
    expect(t('avatar', { name: '<b>&"\'</b>' })).toBe('Photo of <b>&"\'</b>');
    // A value that looks like a placeholder is plain text too. A second pass over the result would
    // take {{count}} for a placeholder and look for a count that this call does not give.
    expect(t('stateOpenUser', { name: '{{count}}' })).toBe('View States by @{{count}}');
  });

  it('never yields an empty text, even for a key no table holds', () => {
    // @ts-expect-error: no table holds it
    expect(t('noSuchKey')).not.toBe('');
  });

  it('refuses a misspelt key, a count text without its count and a missing placeholder, when the code is type-checked', () => {
    // Each line below must stay a type error: tsc fails on an @ts-expect-error that expects none.
    // @ts-expect-error: misspelt
    expect(t('retyr')).toBe('retyr');
    // @ts-expect-error: misspelt, through the instance that useTranslation hands out
    expect(i18n.t('retyr')).toBe('retyr');
    // @ts-expect-error: a count text needs its count
    expect(t('points')).not.toBe('');
    // @ts-expect-error: a text's placeholder left out
    expect(i18n.t('chapter')).toBe('Chapter {{number}}');
    // @ts-expect-error: a placeholder misspelt
    expect(i18n.t('avatar', { nmae: 'Ana' })).toBe('Photo of {{name}}');
  });

  const counts: [string, CatalogueKey, number, string][] = [
    ['en-US', 'friendCount', 1, '1 friend'],
    ['en-US', 'friendCount', 2, '2 friends'],
    ['en-US', 'friendCount', 0, '0 friends'],
    ['en-US', 'friendQuizPoints', 1, '1 quiz point · current season'],
    ['en-US', 'friendQuizPoints', 2, '2 quiz points · current season'],
    ['en-US', 'stateViews', 1, '1 view'],
    ['en-US', 'stateViews', 2, '2 views'],
    ['en-US', 'stateVotes', 1, '1 vote'],
    ['en-US', 'stateVotes', 2, '2 votes'],
    ['en-US', 'points', 1, '1 point'],
    ['en-US', 'points', 2, '2 points'],
    ['en-US', 'adminDays', 1, '1 day'],
    ['en-US', 'adminDays', 2, '2 days'],
    ['en-US', 'stateCount', 1, '1 State'],
    ['en-US', 'stateCount', 2, '2 States'],
    ['pt-BR', 'friendCount', 1, '1 amigo'],
    ['pt-BR', 'friendCount', 2, '2 amigos'],
    ['pt-BR', 'friendCount', 0, '0 amigos'],
    ['pt-BR', 'friendCount', 1000000, '1000000 de amigos'],
    ['pt-BR', 'friendQuizPoints', 1, '1 ponto no quiz · temporada atual'],
    ['pt-BR', 'friendQuizPoints', 2, '2 pontos no quiz · temporada atual'],
    ['pt-BR', 'stateViews', 1, '1 visualização'],
    ['pt-BR', 'stateViews', 2, '2 visualizações'],
    ['pt-BR', 'stateVotes', 1, '1 voto'],
    ['pt-BR', 'stateVotes', 2, '2 votos'],
    ['pt-BR', 'points', 1, '1 ponto'],
    ['pt-BR', 'points', 2, '2 pontos'],
    ['pt-BR', 'adminDays', 1, '1 dia'],
    ['pt-BR', 'adminDays', 2, '2 dias'],
    ['pt-BR', 'stateCount', 1, '1 State'],
    ['pt-BR', 'stateCount', 2, '2 States'],
    ['en-US', 'stateLikes', 1, '1 like'],
    ['en-US', 'stateDislikes', 2, '2 dislikes'],
    ['pt-BR', 'stateLikes', 1, '1 curtida'],
    ['pt-BR', 'stateDislikes', 0, '0 reações negativas'],
    ['pt-BR', 'newsCount', 1, '1 novidade'],
    ['pt-BR', 'newsCount', 3, '3 novidades'],
  ];
  it.each(counts)('%s: %s with a count of %i reads %j', async (language, key, count, text) => {
    await i18n.changeLanguage(language);
    expect(t(key, { count })).toBe(text);
    await i18n.changeLanguage('en-US');
  });

  it('leaves texts that take a count as a number, not an amount, in one form', () => {
    expect(t('stateDailyCount', { count: 1 })).toBe('1/2 today');
    expect(t('statePollAnswer', { count: 1 })).toBe('Answer 1');
  });
});

// Literal lookups in app code: t('key' / i18n.t('key' calls, and title: / somethingKey: properties holding a key.
const literalLookups = [/\bt\(\s*['"]([A-Za-z0-9_]+)['"]/g, /\b(?:title|[a-z][A-Za-z]*Key)\s*:\s*['"]([A-Za-z][A-Za-z0-9_]*)['"]/g];

/**
 * Walks a folder and its subfolders and returns one flat list of TypeScript source paths. An entry
 * gives either the paths beneath it, its own path or an empty array, and `flatMap` joins these, so
 * skipped entries leave no gaps.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    // Leaves out the folder of this test, where the catalogue itself lives. The comparison is
    // between strings, so the walk must start from a path built like `__dirname`, as the caller's
    // join does; a relative start would never match.
    if (entry.isDirectory()) return path === __dirname ? [] : sourceFiles(path);
    // Tests and testing helpers may use made-up keys, as the lookup group does with 'noSuchKey'.
    // So useScreenActive.ts is kept, while useScreenActive.test.tsx is dropped, and so is any name
    // ending in .testing.ts or .testing.tsx.
    return /\.tsx?$/.test(entry.name) && !/\.(test|testing)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('keys used in code', () => {
  it('all exist in the catalogue', () => {
    const src = join(__dirname, '..');
    const unknown: string[] = [];
    for (const file of sourceFiles(src)) {
      const code = readFileSync(file, 'utf8');
      for (const pattern of literalLookups) {
        for (const [, key] of code.matchAll(pattern)) {
          if (!(key! in ptBR) && !(`${key}_other` in ptBR)) unknown.push(`${relative(src, file)}: ${key}`);
        }
      }
    }
    expect(unknown).toEqual([]);
  });
});
