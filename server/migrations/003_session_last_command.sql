-- Each session (a device's sign-in) remembers the last command answered under it, and the log
-- position a replica must hold before the phone drops it: its last change, or for a command that
-- changed nothing the log's end when it was answered (what the session's earlier commands made
-- lies before it). The request role reaches sessions only through these two functions, and only
-- its own session.
ALTER TABLE sessions ADD COLUMN last_command text;
ALTER TABLE sessions ADD COLUMN last_command_seq bigint;

CREATE FUNCTION sorvani_session_is_mine(s sessions) RETURNS boolean LANGUAGE sql STABLE
  SET search_path = public, pg_temp
  AS $$ SELECT s.role = sorvani_actor() AND (s.role = 'admin' OR s.subject = sorvani_club() || sorvani_user())
          AND s.revoked_at IS NULL $$;

CREATE FUNCTION sorvani_record_command(token text, command_id text, seq bigint) RETURNS void
  LANGUAGE sql VOLATILE SECURITY DEFINER SET search_path = public, pg_temp
  AS $$ UPDATE sessions s SET last_command = command_id,
          last_command_seq = coalesce(seq, (SELECT value FROM counters WHERE name = 'changes'))
        WHERE s.token_hash = token AND sorvani_session_is_mine(s) $$;

CREATE FUNCTION sorvani_last_command(token text) RETURNS TABLE (command_id text, seq bigint)
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp
  AS $$ SELECT s.last_command, s.last_command_seq FROM sessions s
        WHERE s.token_hash = token AND sorvani_session_is_mine(s) $$;

REVOKE ALL ON FUNCTION sorvani_session_is_mine(sessions) FROM PUBLIC;
REVOKE ALL ON FUNCTION sorvani_record_command(text, text, bigint) FROM PUBLIC;
REVOKE ALL ON FUNCTION sorvani_last_command(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION sorvani_record_command(text, text, bigint) TO sorvani_app;
GRANT EXECUTE ON FUNCTION sorvani_last_command(text) TO sorvani_app;
