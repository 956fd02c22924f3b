-- The terms of use and the privacy policy in both languages.
insert into public.legal_documents (slug, language, title, body, version, effective_at, published)
values
(
  'terms', 'pt-BR', 'Termos de Uso',
  $body$## Sobre a Marvessa

A Marvessa é um aplicativo para ler a Bíblia, sozinho ou com amigos. A leitura, as marcações e as preferências funcionam no seu aparelho, mesmo sem internet. Com uma conta, você também pode sincronizar seus dados, ter um perfil, fazer amigos, publicar estados e participar do quiz.

## Sua conta

Para criar uma conta, você informa um nome, um nome de usuário, um e-mail e uma senha. Mantenha sua senha em segredo: tudo o que for feito com a sua conta é de sua responsabilidade. Você pode excluir a conta a qualquer momento no seu perfil.

## Convivência

Esta é uma comunidade de leitura e de respeito. Não publique nada ofensivo, violento, enganoso, ilegal ou que exponha outras pessoas. Não use o aplicativo para enviar propaganda nem para incomodar ninguém. Publicações podem ser denunciadas; podemos remover conteúdos e suspender contas que desrespeitem estas regras.

## O que você publica

O que você escreve e as fotos que envia continuam sendo seus. Ao publicar, você nos permite guardar e mostrar esse conteúdo às pessoas que você escolheu, pelo tempo que o aplicativo indica. Publique apenas o que você tem o direito de compartilhar.

## Textos bíblicos e doações

As traduções da Bíblia incluídas no aplicativo são de domínio público. As doações são voluntárias, feitas em uma página externa, e não dão nenhuma vantagem dentro do aplicativo.

## Sem garantias

Fazemos o possível para que o aplicativo funcione bem, mas ele é oferecido como está, sem garantia de que estará sempre disponível ou livre de erros. Quando estes termos mudarem, avisaremos no aplicativo; continuar usando-o depois disso significa aceitar a nova versão.$body$,
  '1', date '2026-12-22', true
),
(
  'terms', 'en-US', 'Terms of use',
  $body$## About Marvessa

Marvessa is an app for reading the Bible, alone or with friends. Reading, marks and preferences work on your device, even without internet. With an account you can also sync your data, have a profile, make friends, post states and take part in the quiz.

## Your account

To create an account you give a name, a username, an e-mail address and a password. Keep your password secret: whatever is done with your account is your responsibility. You can delete your account at any time from your profile.

## Getting along

This is a community of reading and respect. Do not post anything offensive, violent, misleading, illegal or that exposes other people. Do not use the app to advertise or to bother anyone. Posts can be reported; we may remove content and suspend accounts that break these rules.

## What you post

What you write and the photos you send remain yours. By posting, you allow us to store that content and show it to the people you chose, for as long as the app says. Post only what you have the right to share.

## Bible texts and donations

The Bible translations included in the app are in the public domain. Donations are voluntary, made on an external page, and give no advantage inside the app.

## No guarantees

We do our best to keep the app working well, but it is offered as it is, with no guarantee that it will always be available or free of errors. When these terms change we will say so in the app; using it after that means you accept the new version.$body$,
  '1', date '2026-12-22', true
),
(
  'privacy', 'pt-BR', 'Política de Privacidade',
  $body$## O que fica no seu aparelho

Suas marcações, sua posição de leitura e suas preferências ficam guardadas no seu aparelho. Sem conta, nada disso sai dele.

## O que guardamos quando você tem uma conta

Guardamos o seu e-mail, o seu nome, o nome de usuário, o Instagram e a foto de perfil, se você os informar. Guardamos também as marcações, a posição de leitura e as preferências, para que acompanhem você em outros aparelhos, além das amizades, dos versículos enviados, dos estados, das respostas do quiz e das doações que você declarar. Sua senha é guardada apenas como um código embaralhado, que ninguém consegue ler.

## Quem vê o quê

Pessoas com conta podem ver o seu nome, o nome de usuário, o Instagram e a foto. Seus estados aparecem só para os seus amigos, por 24 horas. Se você declarar que apoiou a Marvessa, seu nome, o nome de usuário, a foto e o seu nível de apoiador aparecem na lista de apoiadores; você pode se esconder dela a qualquer momento na tela de ajuda. Suas marcações e sua leitura são só suas. Não vendemos seus dados e não os usamos para propaganda.

## Por quanto tempo

Guardamos seus dados enquanto a conta existir. Quando você exclui a conta pelo perfil, apagamos a conta e tudo o que pertence a ela, inclusive as fotos.

## Seus direitos

Você pode corrigir seus dados no perfil a qualquer momento e pode excluir a conta quando quiser. Se tiver dúvidas sobre a sua privacidade, fale conosco pela tela de ajuda do aplicativo. Quando esta política mudar, avisaremos no aplicativo.$body$,
  '1', date '2026-12-22', true
),
(
  'privacy', 'en-US', 'Privacy policy',
  $body$## What stays on your device

Your marks, your reading position and your preferences are kept on your device. Without an account, none of it leaves it.

## What we keep when you have an account

We keep your e-mail address, your name, your username, and your Instagram handle and profile picture if you give them. We also keep your marks, reading position and preferences, so that they follow you to other devices, as well as your friendships, the verses you send, your states, your quiz answers and the donations you declare. Your password is kept only as a scrambled code that nobody can read.

## Who sees what

People with an account can see your name, username, Instagram handle and picture. Your states are shown only to your friends, for 24 hours. If you declare that you supported Marvessa, your name, username, picture and supporter tier appear in the supporters list; you can hide yourself from it at any time on the help screen. Your marks and your reading are yours alone. We do not sell your data and we do not use it for advertising.

## For how long

We keep your data for as long as your account exists. When you delete your account from your profile, we erase the account and everything that belongs to it, pictures included.

## Your rights

You can correct your data on your profile at any time, and you can delete your account whenever you like. If you have questions about your privacy, reach us through the app's help screen. When this policy changes we will say so in the app.$body$,
  '1', date '2026-12-22', true
)
on conflict (slug, language, version) do nothing;
