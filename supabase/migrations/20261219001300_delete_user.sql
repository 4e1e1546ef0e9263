-- Deletes the caller's account. Profiles, posts, likes, comments, reports, blocks, memberships, requests,
-- notifications and owned circles follow through their foreign keys.
create or replace function public.delete_user()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
begin
  begin
    delete from storage.objects o
    where o.bucket_id in ('avatars', 'post_images') and (storage.foldername(o.name))[1] = caller::text;
  exception when others then
    -- Some storage set-ups forbid deleting object rows in SQL; the account is deleted all the same.
    null;
  end;
  delete from auth.users u where u.id = caller;
  -- The referrer's counted referral stays for the daily cap, but no longer names the deleted account.
  update private.referrals r set referred_id = gen_random_uuid() where r.referred_id = caller;
  execute format('drop sequence if exists private.%I', private.invite_attempts_sequence(caller));
end;
$$;
