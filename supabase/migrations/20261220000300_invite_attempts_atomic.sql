-- Entering invite codes: one caller's attempts run one after another, so checking the failure count and counting
-- a failure are one step. Without this, attempts sent at the same time all read the count before any of them
-- recorded its failure, and all were tried. The lock ends with the transaction; the count lives in a sequence,
-- which a refusal's rollback does not undo, so the next attempt in line sees it.
create or replace function public.accept_circle_invite(_code text)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
  target uuid;
begin
  perform pg_advisory_xact_lock(hashtextextended('invite_attempts:' || caller::text, 0));
  if private.invite_failures(caller) >= private.invite_attempt_limit() then
    raise exception 'För många felaktiga försök. Vänta en stund och försök igen.' using errcode = 'P0001';
  end if;
  select i.circle_id into target from private.circle_invites i
  where i.code = upper(regexp_replace(coalesce(_code, ''), '\s', '', 'g'));
  if target is null then
    perform private.record_invite_failure(caller);
    raise exception 'Ogiltig inbjudningskod.' using errcode = 'P0001';
  end if;
  insert into public.circle_members (circle_id, user_id, role) values (target, caller, 'member')
  on conflict (circle_id, user_id) do nothing;
  delete from public.circle_join_requests r where r.circle_id = target and r.user_id = caller;
  return target;
end;
$$;
