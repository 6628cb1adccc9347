-- members: a change to anything else of a member's row (password, session mark, e-mail, sign-in
-- identities, points) is on no card, but each node keeps members' records for their requests:
-- such a change names the members whose rows moved ("account"), so that a reset password or an
-- ended session is refused at once on every node, while writes that touch no member's row (a
-- like, a chat message) leave the kept records alone.
CREATE OR REPLACE FUNCTION tolka_members_changed() RETURNS trigger LANGUAGE plpgsql AS $$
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
    PERFORM tolka_tell((SELECT jsonb_agg(jsonb_build_object('kind', 'account', 'memberId', n.id))
      FROM old_rows o JOIN new_rows n ON n.id = o.id WHERE o IS DISTINCT FROM n));
  END IF;
  RETURN NULL;
END $$;
