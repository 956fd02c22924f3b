-- Terms of use and privacy policy, one row per document, language and version.
create table public.legal_documents (
  id bigint generated always as identity primary key,
  slug text not null check (slug in ('terms', 'privacy')),
  language text not null check (language in ('pt-BR', 'en-US')),
  title text not null check (char_length(title) between 1 and 200),
  body text not null,
  version text not null,
  effective_at date not null,
  published boolean not null default false,
  created_at timestamptz not null default now(),
  unique (slug, language, version)
);

create index legal_documents_published_idx on public.legal_documents (published, slug, language);

alter table public.legal_documents enable row level security;

-- Read before signing up, so anyone may read what is published.
create policy "anyone reads published legal documents"
  on public.legal_documents for select
  to anon, authenticated
  using (published);

revoke all on public.legal_documents from public, anon, authenticated;
grant select on public.legal_documents to anon, authenticated;
grant all on public.legal_documents to service_role;
