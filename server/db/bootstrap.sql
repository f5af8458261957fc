-- What a hosted Supabase project has before any migration runs: the API roles, the auth and
-- storage schemas with the helpers that policies use, the realtime publication, and the
-- default grants on the public schema. Written to be re-run safely at every start.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_storage_admin') then
    create role supabase_storage_admin nologin noinherit;
  end if;
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists extensions;
create schema if not exists auth;
create schema if not exists storage;
create schema if not exists supabase_migrations;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema extensions to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema storage to anon, authenticated, service_role;

alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- auth ---------------------------------------------------------------------------------------

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255) default 'authenticated',
  role varchar(255) default 'authenticated',
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  email_change varchar(255),
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb default '{}'::jsonb,
  raw_user_meta_data jsonb default '{}'::jsonb,
  is_super_admin boolean,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  phone text,
  banned_until timestamptz,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
create unique index if not exists users_email_key on auth.users (lower(email));

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  aal text default 'aal1',
  not_after timestamptz
);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token varchar(255) unique,
  user_id uuid references auth.users (id) on delete cascade,
  session_id uuid references auth.sessions (id) on delete cascade,
  revoked boolean default false,
  parent varchar(255),
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);

-- Pending PKCE flows of mail links: the client's challenge, then the one-time code its link returns.
create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  auth_code text unique,
  code_challenge text not null,
  code_challenge_method text not null,
  authentication_method text not null,
  auth_code_issued_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

grant execute on function auth.uid(), auth.role(), auth.email(), auth.jwt() to anon, authenticated, service_role;

-- storage ------------------------------------------------------------------------------------

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  owner_id text,
  public boolean default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  user_metadata jsonb,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  unique (bucket_id, name)
);

create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1 : array_length(_parts, 1) - 1];
end
$$;

create or replace function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;

create or replace function storage.extension(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
  _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end
$$;

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets to anon, authenticated, service_role;
grant all on storage.objects to anon, authenticated, service_role;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- migrations bookkeeping, as the Supabase command-line tool keeps it ------------------------

create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  statements text[],
  name text
);

-- the local stack's own: the bytes of stored objects, out of the API roles' reach -----------

create schema if not exists storage_data;
revoke all on schema storage_data from public;

create table if not exists storage_data.objects (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  data bytea not null,
  content_type text not null
);

-- the local stack's own: what its processes share, so that any of them answers alike ----------

create schema if not exists ostra_stack;
revoke all on schema ostra_stack from public;

-- Auth request budgets: one fixed window per key (an IP, an e-mail address), in milliseconds.
create table if not exists ostra_stack.rate_limits (
  key text primary key,
  window_start bigint not null,
  window_ms bigint not null,
  count bigint not null
);

-- The session a refresh token's rotation issued, for its reuse grace window, by the spent token's
-- hash. Sealed with a key only the spent token gives, so the row alone signs nobody in.
create table if not exists ostra_stack.rotations (
  spent_token text primary key,
  sealed bytea not null,
  until_ms bigint not null
);

-- The development mail catcher's mails (/dev/mail), newest kept.
create table if not exists ostra_stack.mails (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  body text not null,
  link text,
  sent_at timestamptz not null default now()
);

-- The stack's running processes, each beating; presences of one whose beat stopped are dropped.
create table if not exists ostra_stack.processes (
  id uuid primary key,
  pid int not null,
  seen_at timestamptz not null default now()
);

-- Realtime presences tracked on each process, for joins and counts on the others.
create table if not exists ostra_stack.presences (
  process_id uuid not null references ostra_stack.processes (id) on delete cascade,
  topic text not null,
  ref text not null,
  key text not null,
  meta jsonb not null,
  primary key (process_id, ref)
);
create index if not exists presences_topic on ostra_stack.presences (topic);

-- Where an older stack put relayed realtime messages too big for one notification; emptied by age.
create table if not exists ostra_stack.relay_messages (
  id bigserial primary key,
  body text not null,
  created_at timestamptz not null default now()
);

-- Recovery links, one row each: a new request adds a link and leaves the earlier ones (still
-- within their time) working, each bound to the PKCE flow of the client that asked for it.
create table if not exists ostra_stack.recovery_links (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  flow_id uuid references auth.flow_state (id) on delete cascade,
  sent_at timestamptz not null default now()
);
create index if not exists recovery_links_user on ostra_stack.recovery_links (user_id);

-- An ended session (signed out, a password changed, the account deleted) is announced to every
-- process, so that Realtime closes the channels joined with its tokens at once.
create or replace function ostra_stack.announce_session_end() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_notify('ostra_session_ended', old.id::text);
  return null;
end
$$;
revoke all on function ostra_stack.announce_session_end() from public;

create or replace trigger sessions_announce_end
  after delete on auth.sessions
  for each row execute function ostra_stack.announce_session_end();
