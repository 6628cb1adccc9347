-- Each committed write tells every node what it changed, in the terms of the store's change
-- events (a JSON array, server/db/changes.ts), so that a node drops only the pages the write
-- touched: a like re-reads one card's counters instead of emptying every node's feed cache.
-- Whatever wrote (a node, the seed, a migration, someone at a psql prompt), the tables tell it.
-- A notice holds at most 8000 bytes: a write too large to tell says "everything".
-- Tables no kept page reads tell only that they changed ("[]": the change mark still moves);
-- a table added later says "everything" (tolka_changed, attached by the migration runner)
-- until it is described here.

CREATE OR REPLACE FUNCTION tolka_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tolka_changes', '[{"kind":"everything"}]');
  RETURN NULL;
END $$;

CREATE FUNCTION tolka_unread() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tolka_changes', '[]');
  RETURN NULL;
END $$;

CREATE FUNCTION tolka_tell(events jsonb) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  payload text := COALESCE(events, '[]'::jsonb)::text;
BEGIN
  IF octet_length(payload) > 7900 THEN
    payload := '[{"kind":"everything"}]';
  END IF;
  PERFORM pg_notify('tolka_changes', payload);
END $$;

-- likes, comments, ratings: the post's counters and the reacting member's own marks.
CREATE FUNCTION tolka_reactions_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM tolka_tell((SELECT jsonb_agg(DISTINCT jsonb_build_object('kind', 'activity', 'activityId', activity_id, 'memberId', user_id))
      FROM new_rows));
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM tolka_tell((SELECT jsonb_agg(DISTINCT jsonb_build_object('kind', 'activity', 'activityId', activity_id, 'memberId', user_id))
      FROM old_rows));
  ELSE
    PERFORM tolka_tell((SELECT jsonb_agg(DISTINCT jsonb_build_object('kind', 'activity', 'activityId', activity_id, 'memberId', user_id))
      FROM (SELECT activity_id, user_id FROM old_rows UNION SELECT activity_id, user_id FROM new_rows) r));
  END IF;
  RETURN NULL;
END $$;

-- hidden_activities, blocked_authors: what that member sees.
CREATE FUNCTION tolka_seen_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM tolka_tell((SELECT jsonb_agg(DISTINCT jsonb_build_object('kind', 'member', 'memberId', user_id)) FROM new_rows));
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM tolka_tell((SELECT jsonb_agg(DISTINCT jsonb_build_object('kind', 'member', 'memberId', user_id)) FROM old_rows));
  ELSE
    PERFORM tolka_tell((SELECT jsonb_agg(DISTINCT jsonb_build_object('kind', 'member', 'memberId', user_id))
      FROM (SELECT user_id FROM old_rows UNION SELECT user_id FROM new_rows) r));
  END IF;
  RETURN NULL;
END $$;

-- activities: a post in or out of the feeds of its author's country (kept on the post) and of
-- every country. Counters moved by the reaction tables' triggers (one level down) were told by
-- those tables; counters written directly (a recount) are "everything".
CREATE FUNCTION tolka_posts_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM tolka_tell((SELECT jsonb_agg(DISTINCT jsonb_build_object('kind', 'feed', 'countryId', author_country_id)) FROM new_rows));
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM tolka_tell((SELECT jsonb_agg(DISTINCT jsonb_build_object('kind', 'feed', 'countryId', author_country_id)) FROM old_rows));
  ELSIF pg_trigger_depth() = 1 AND EXISTS (SELECT 1 FROM old_rows o JOIN new_rows n ON n.id = o.id
      WHERE (o.like_count, o.comment_count, o.rate_count, o.rate_sum) IS DISTINCT FROM (n.like_count, n.comment_count, n.rate_count, n.rate_sum)) THEN
    PERFORM tolka_tell('[{"kind":"everything"}]');
  ELSE
    PERFORM tolka_tell((SELECT jsonb_agg(DISTINCT jsonb_build_object('kind', 'feed', 'countryId', r.country_id))
      FROM (SELECT unnest(ARRAY[o.author_country_id, n.author_country_id]) AS country_id FROM old_rows o FULL JOIN new_rows n ON n.id = o.id
              WHERE o.id IS NULL OR n.id IS NULL
                OR (o.user_id, o.author_country_id, o.activity, o.youtube_id, o.media, o.media_type, o.created_at, o.updated_at)
                   IS DISTINCT FROM (n.user_id, n.author_country_id, n.activity, n.youtube_id, n.media, n.media_type, n.created_at, n.updated_at)) r));
  END IF;
  RETURN NULL;
END $$;

-- members: names, pictures and countries are on cards of every feed; a new member has no
-- posts yet; passwords, session marks and sign-in identities are on no card.
CREATE FUNCTION tolka_members_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Each branch names only the transition tables its event has (a condition is planned whole).
  IF TG_OP = 'INSERT' THEN
    PERFORM tolka_tell(NULL);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM tolka_tell('[{"kind":"everything"}]');
  ELSIF EXISTS (SELECT 1 FROM old_rows o FULL JOIN new_rows n ON n.id = o.id
      WHERE o.id IS NULL OR n.id IS NULL
        OR (o.first_name, o.last_name, o.avatar, o.country_id) IS DISTINCT FROM (n.first_name, n.last_name, n.avatar, n.country_id)) THEN
    PERFORM tolka_tell('[{"kind":"everything"}]');
  ELSE
    PERFORM tolka_tell(NULL);
  END IF;
  RETURN NULL;
END $$;

DO $$
DECLARE
  described CONSTANT text[][] := ARRAY[
    ['likes', 'tolka_reactions_changed'], ['comments', 'tolka_reactions_changed'], ['ratings', 'tolka_reactions_changed'],
    ['hidden_activities', 'tolka_seen_changed'], ['blocked_authors', 'tolka_seen_changed'],
    ['activities', 'tolka_posts_changed'], ['members', 'tolka_members_changed']];
  unread CONSTANT text[] := ARRAY['chat_groups', 'group_members', 'chat_messages', 'referrals', 'attendance_events',
    'attendance_log', 'rewards', 'push_tokens', 'password_reset_tokens', 'push_badges', 'media_removals'];
  t text;
  i int;
BEGIN
  FOR i IN 1 .. array_length(described, 1) LOOP
    t := described[i][1];
    EXECUTE format('DROP TRIGGER IF EXISTS tolka_changed ON %I', t);
    EXECUTE format('CREATE TRIGGER tolka_changed AFTER TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION tolka_changed()', t);
    EXECUTE format('CREATE TRIGGER tolka_inserted AFTER INSERT ON %I REFERENCING NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION %I()', t, described[i][2]);
    EXECUTE format('CREATE TRIGGER tolka_updated AFTER UPDATE ON %I REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION %I()', t, described[i][2]);
    EXECUTE format('CREATE TRIGGER tolka_deleted AFTER DELETE ON %I REFERENCING OLD TABLE AS old_rows
      FOR EACH STATEMENT EXECUTE FUNCTION %I()', t, described[i][2]);
  END LOOP;
  FOREACH t IN ARRAY unread LOOP
    EXECUTE format('DROP TRIGGER IF EXISTS tolka_changed ON %I', t);
    EXECUTE format('CREATE TRIGGER tolka_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I
      FOR EACH STATEMENT EXECUTE FUNCTION tolka_unread()', t);
  END LOOP;
END $$;
