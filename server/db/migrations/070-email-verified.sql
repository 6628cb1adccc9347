-- When the member's e-mail address was shown to be theirs: a provider's verified address made the
-- account, or a reset link sent to it was followed. A registration alone shows nothing, so a
-- verified sign-in is never joined on its address to an account that might be someone else's.
ALTER TABLE members ADD COLUMN email_verified_at INTEGER;
UPDATE members SET email_verified_at = created_at WHERE password_hash IS NULL;
UPDATE members SET email_verified_at = (SELECT MAX(used_at) FROM password_reset_tokens t WHERE t.user_id = members.id)
  WHERE email_verified_at IS NULL AND EXISTS (SELECT 1 FROM password_reset_tokens t WHERE t.user_id = members.id AND t.used_at IS NOT NULL);
