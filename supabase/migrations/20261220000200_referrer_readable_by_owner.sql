-- Who invited whom is the invited account's own business. Every profile column can be read by everyone (the app
-- reads other people's profiles with select=*, which a column privilege would break), so the referrer leaves the
-- row: it is kept in the referral ledger alone, and `profiles.referred_by` becomes a computed field that answers
-- the account itself and the backend, and null to everyone else. The app reads it by name like a column.

-- link_referral wrote every link into both places; links set by hand exist only in the column.
insert into private.referrals (referred_id, referrer_id, created_at)
select p.id, p.referred_by, p.created_at
from public.profiles p
where p.referred_by is not null
on conflict (referred_id) do nothing;

alter table public.profiles drop column referred_by;

create or replace function public.referred_by(_profile public.profiles)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select r.referrer_id
  from private.referrals r
  where r.referred_id = _profile.id
    and (_profile.id = auth.uid() or coalesce(auth.role(), '') not in ('anon', 'authenticated'))
$$;

-- The referral, in the ledger only; the rest as before.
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

  select p.username into referred_name from public.profiles p where p.id = _referred_id;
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

create or replace function public.apply_referral_code(code text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
  referrer uuid;
begin
  -- Serialises the caller's own attempts, so two at once cannot both link.
  perform 1 from public.profiles p where p.id = caller for update;
  select p.id into referrer from public.profiles p
  where p.referral_code = upper(btrim(coalesce(apply_referral_code.code, '')));
  if referrer is null then
    raise exception 'Ogiltig kod. Kontrollera koden och försök igen.' using errcode = 'P0001';
  end if;
  if exists (select 1 from private.referrals r where r.referred_id = caller) then
    raise exception 'Du har redan angett en kod.' using errcode = 'P0001';
  end if;
  if referrer = caller then
    raise exception 'Du kan inte ange din egen kod.' using errcode = 'P0001';
  end if;
  if exists (select 1 from private.referrals r where r.referred_id = referrer and r.referrer_id = caller) then
    raise exception 'Cirkulär inbjudan: du kan inte ange koden från någon du själv har bjudit in.'
      using errcode = 'P0001';
  end if;
  if not private.link_referral(caller, referrer) then
    raise exception 'Den här användaren har nått dagens värvningsgräns. Försök igen imorgon.'
      using errcode = 'P0001';
  end if;
end;
$$;
