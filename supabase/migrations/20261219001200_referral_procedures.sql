-- Entering someone's invite code after sign-up. Each refusal carries the text the app recognises.
create or replace function public.apply_referral_code(code text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
  me public.profiles;
  referrer public.profiles;
begin
  select * into me from public.profiles p where p.id = caller for update;
  select * into referrer from public.profiles p
  where p.referral_code = upper(btrim(coalesce(apply_referral_code.code, '')));
  if referrer.id is null then
    raise exception 'Ogiltig kod. Kontrollera koden och försök igen.' using errcode = 'P0001';
  end if;
  if me.referred_by is not null then
    raise exception 'Du har redan angett en kod.' using errcode = 'P0001';
  end if;
  if referrer.id = caller then
    raise exception 'Du kan inte ange din egen kod.' using errcode = 'P0001';
  end if;
  if referrer.referred_by = caller then
    raise exception 'Cirkulär inbjudan: du kan inte ange koden från någon du själv har bjudit in.'
      using errcode = 'P0001';
  end if;
  if not private.link_referral(caller, referrer.id) then
    raise exception 'Den här användaren har nått dagens värvningsgräns. Försök igen imorgon.'
      using errcode = 'P0001';
  end if;
end;
$$;

create or replace function public.get_my_referral_daily_status()
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
  today integer := private.referrals_today(caller);
  cap integer := private.referral_daily_cap();
begin
  return json_build_object('daily_count', today, 'daily_cap', cap, 'is_capped', today >= cap);
end;
$$;
