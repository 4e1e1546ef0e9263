-- Removing a reported post in one transaction. Reports follow their post through the foreign key, so the post
-- takes this report and every other report about it along: the queue never holds a report without its post,
-- and when the delete fails nothing changes and the report stays open.
create or replace function public.delete_reported_post(_report_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  target uuid;
begin
  perform private.require_user();
  if not private.is_admin() then
    raise exception 'Bara administratörer kan ta bort rapporterade inlägg.' using errcode = '42501';
  end if;
  select r.post_id into target from public.reports r where r.id = _report_id;
  if not found then
    raise exception 'Rapporten finns inte längre.' using errcode = 'P0002';
  end if;
  delete from public.posts p where p.id = target;
end;
$$;
