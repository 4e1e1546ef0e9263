-- Referral accounting. Each counted referral is kept here, so that the daily cap still holds when a referred
-- account is deleted again.
create table private.referrals (
  referred_id uuid primary key,
  referrer_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index referrals_referrer_idx on private.referrals (referrer_id, created_at);

-- Counted referrals per referrer and day; the day is the calendar day in Sweden.
create or replace function private.referral_daily_cap()
returns integer
language sql
immutable
set search_path = ''
as $$
  select 10
$$;

create or replace function private.referral_day_start()
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select (date_trunc('day', now() at time zone 'Europe/Stockholm')) at time zone 'Europe/Stockholm'
$$;

create or replace function private.referrals_today(_referrer_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer from private.referrals r
  where r.referrer_id = _referrer_id and r.created_at >= private.referral_day_start()
$$;

-- Links _referred_id to _referrer_id and counts it, unless the referrer has reached today's cap.
-- Returns false (and changes nothing) when capped; callers decide whether that is an error.
create or replace function private.link_referral(_referred_id uuid, _referrer_id uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  referred_name text;
begin
  -- Serialises referrals of one referrer, so concurrent sign-ups cannot overshoot the cap.
  perform 1 from public.profiles where id = _referrer_id for update;
  if private.referrals_today(_referrer_id) >= private.referral_daily_cap() then
    return false;
  end if;

  update public.profiles set referred_by = _referrer_id where id = _referred_id
  returning username into referred_name;
  update public.profiles set referral_count = referral_count + 1 where id = _referrer_id;
  -- An account whose referrer was deleted may be referred once more.
  insert into private.referrals (referred_id, referrer_id) values (_referred_id, _referrer_id)
  on conflict (referred_id) do update set referrer_id = excluded.referrer_id, created_at = now();

  insert into public.notifications (user_id, actor_id, type, resource_id, message)
  values (
    _referrer_id, _referred_id, 'referral_joined', _referred_id::text,
    case
      when nullif(btrim(referred_name), '') is null then 'En ny användare har gått med i Kvistra med din inbjudningskod!'
      else btrim(referred_name) || ' har gått med i Kvistra med din inbjudningskod!'
    end
  );
  return true;
end;
$$;

revoke all on function private.referral_daily_cap(), private.referral_day_start(),
  private.referrals_today(uuid), private.link_referral(uuid, uuid) from public;

-- Failed invite-code attempts per account. A refused call rolls its transaction back, so the counter lives in
-- a sequence (sequence changes are never rolled back); its value packs the window start and the count.
create or replace function private.invite_attempts_sequence(_user_id uuid)
returns text
language sql
immutable
set search_path = ''
as $$
  select 'invite_attempts_' || replace(_user_id::text, '-', '')
$$;

create or replace function private.create_invite_attempts_sequence(_user_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  execute format('create sequence if not exists private.%I minvalue 0 start 0', private.invite_attempts_sequence(_user_id));
end;
$$;

revoke all on function private.invite_attempts_sequence(uuid), private.create_invite_attempts_sequence(uuid) from public;

-- A profile with a fresh referral code for every new account, linked to the referrer named in the sign-up
-- metadata. A referrer at today's cap leaves the new account unlinked, so the code can be entered tomorrow.
create or replace function private.handle_new_user()
returns trigger
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  new_code text;
  referrer_id uuid;
begin
  loop
    new_code := private.random_code(6);
    exit when not exists (select 1 from public.profiles p where p.referral_code = new_code);
  end loop;

  insert into public.profiles (id, referral_code) values (new.id, new_code);
  perform private.create_invite_attempts_sequence(new.id);

  select p.id into referrer_id
  from public.profiles p
  where p.referral_code = upper(btrim(coalesce(new.raw_user_meta_data ->> 'referral_code', '')))
    and p.id <> new.id;
  if referrer_id is not null then
    perform private.link_referral(new.id, referrer_id);
  end if;
  return new;
end;
$$;

revoke all on function private.handle_new_user() from public;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();
