-- The store's collections as tables, in stored order by "position"; who may read and change what is
-- said by row policies that read the actor each transaction states (sorvani.actor/club/user).

CREATE TABLE clubs (
  position bigserial NOT NULL,
  id text PRIMARY KEY,
  name text NOT NULL,
  city text NOT NULL,
  address text NOT NULL
);

-- Access codes apart from the clubs, so no read of a club can carry one.
CREATE TABLE club_codes (
  club_id text PRIMARY KEY REFERENCES clubs (id),
  pin text NOT NULL
);

CREATE TABLE lockers (
  position bigserial NOT NULL,
  club_id text NOT NULL REFERENCES clubs (id),
  serial text NOT NULL,
  status text NOT NULL,
  maintenance_msg text,
  maintenance_requested boolean NOT NULL DEFAULT false,
  is_pending_installation boolean NOT NULL DEFAULT false,
  PRIMARY KEY (club_id, serial)
);

CREATE TABLE accounts (
  position bigserial NOT NULL,
  id text PRIMARY KEY,
  name text NOT NULL,
  surname text NOT NULL,
  email text NOT NULL,
  cycle_count integer NOT NULL DEFAULT 0,
  total_minutes integer NOT NULL DEFAULT 0,
  co2_saved double precision NOT NULL DEFAULT 0
);
CREATE INDEX accounts_email ON accounts (lower(email));

-- Hashes apart from the accounts, readable by the sign-in alone.
CREATE TABLE passwords (
  user_id text PRIMARY KEY REFERENCES accounts (id),
  hash text NOT NULL
);

CREATE TABLE subscriptions (
  position bigserial NOT NULL,
  id text PRIMARY KEY,
  club_id text NOT NULL,
  club_name text NOT NULL,
  locker_count integer NOT NULL,
  start_date text NOT NULL,
  monthly_fee integer NOT NULL,
  status text NOT NULL
);

CREATE TABLE requests (
  position bigserial NOT NULL,
  id text PRIMARY KEY,
  club_id text NOT NULL,
  club_name text NOT NULL,
  locker_serial text NOT NULL,
  problem text NOT NULL,
  date text NOT NULL,
  status text NOT NULL
);

-- An invoice never changes: its map is kept as written, keys in order (json, not jsonb).
CREATE TABLE invoices (
  position bigserial NOT NULL,
  id text PRIMARY KEY,
  club_id text NOT NULL,
  doc json NOT NULL
);

CREATE TABLE cycles (
  id text PRIMARY KEY,
  club_id text NOT NULL,
  serial text NOT NULL,
  user_id text,
  ends_at bigint NOT NULL
);
CREATE INDEX cycles_ends_at ON cycles (ends_at);
CREATE INDEX cycles_locker ON cycles (club_id, serial);

-- "invoices": how many invoices the store holds (the next number follows it); "changes": the last
-- change number. Locked by every transaction that adds one, so numbers follow commit order.
CREATE TABLE counters (
  name text PRIMARY KEY,
  value bigint NOT NULL
);
INSERT INTO counters (name, value) VALUES ('invoices', 0), ('changes', 0);

CREATE TABLE changes (
  seq bigint PRIMARY KEY,
  audience text NOT NULL CHECK (audience IN ('public', 'club', 'user')),
  club_id text,
  user_id text,
  change jsonb NOT NULL,
  at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE commands (
  id text PRIMARY KEY,
  actor text NOT NULL,
  kind text NOT NULL,
  result jsonb,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  role text NOT NULL,
  subject text NOT NULL,
  expires_at timestamptz NOT NULL,
  revoked_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE signin_attempts (
  key text PRIMARY KEY,
  failures integer NOT NULL,
  window_start timestamptz NOT NULL
);

CREATE FUNCTION sorvani_actor() RETURNS text LANGUAGE sql STABLE
  AS $$ SELECT coalesce(current_setting('sorvani.actor', true), '') $$;
CREATE FUNCTION sorvani_club() RETURNS text LANGUAGE sql STABLE
  AS $$ SELECT coalesce(current_setting('sorvani.club', true), '') $$;
CREATE FUNCTION sorvani_user() RETURNS text LANGUAGE sql STABLE
  AS $$ SELECT coalesce(current_setting('sorvani.user', true), '') $$;
CREATE FUNCTION sorvani_actor_key() RETURNS text LANGUAGE sql STABLE
  AS $$ SELECT sorvani_actor() || ':' || sorvani_club() || sorvani_user() $$;

DO $$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'sorvani_app') THEN
    CREATE ROLE sorvani_app NOLOGIN;
  END IF;
EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL;
END $$;
DO $$
BEGIN
  EXECUTE format('GRANT sorvani_app TO %I', current_user);
EXCEPTION WHEN others THEN NULL;
END $$;

GRANT USAGE ON SCHEMA public TO sorvani_app;
GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO sorvani_app;
GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO sorvani_app;
GRANT EXECUTE ON ALL FUNCTIONS IN SCHEMA public TO sorvani_app;

ALTER TABLE clubs ENABLE ROW LEVEL SECURITY;
ALTER TABLE club_codes ENABLE ROW LEVEL SECURITY;
ALTER TABLE lockers ENABLE ROW LEVEL SECURITY;
ALTER TABLE accounts ENABLE ROW LEVEL SECURITY;
ALTER TABLE passwords ENABLE ROW LEVEL SECURITY;
ALTER TABLE subscriptions ENABLE ROW LEVEL SECURITY;
ALTER TABLE requests ENABLE ROW LEVEL SECURITY;
ALTER TABLE invoices ENABLE ROW LEVEL SECURITY;
ALTER TABLE cycles ENABLE ROW LEVEL SECURITY;
ALTER TABLE counters ENABLE ROW LEVEL SECURITY;
ALTER TABLE changes ENABLE ROW LEVEL SECURITY;
ALTER TABLE commands ENABLE ROW LEVEL SECURITY;
ALTER TABLE sessions ENABLE ROW LEVEL SECURITY;
ALTER TABLE signin_attempts ENABLE ROW LEVEL SECURITY;

-- Clubs and lockers: every athlete sees them all (to choose one); a manager, the own club only.
CREATE POLICY clubs_read ON clubs FOR SELECT
  USING (sorvani_actor() IN ('athlete', 'admin', 'gate', 'system') OR (sorvani_actor() = 'manager' AND id = sorvani_club()));
CREATE POLICY clubs_lock ON clubs FOR UPDATE
  USING (sorvani_actor() = 'system' OR (sorvani_actor() = 'manager' AND id = sorvani_club()));
CREATE POLICY club_codes_gate ON club_codes FOR SELECT USING (sorvani_actor() = 'gate');

CREATE POLICY lockers_all ON lockers FOR ALL
  USING (sorvani_actor() IN ('athlete', 'admin', 'system') OR (sorvani_actor() = 'manager' AND club_id = sorvani_club()))
  WITH CHECK (sorvani_actor() IN ('athlete', 'admin', 'system') OR (sorvani_actor() = 'manager' AND club_id = sorvani_club()));
-- An athlete changes lockers but never adds or removes one.
CREATE POLICY lockers_no_athlete_insert ON lockers AS RESTRICTIVE FOR INSERT WITH CHECK (sorvani_actor() <> 'athlete');
CREATE POLICY lockers_no_athlete_delete ON lockers AS RESTRICTIVE FOR DELETE USING (sorvani_actor() <> 'athlete');

-- Accounts: an athlete the own one only; the administrator and the sign-in all.
CREATE POLICY accounts_read ON accounts FOR SELECT
  USING (sorvani_actor() IN ('admin', 'gate', 'system') OR (sorvani_actor() = 'athlete' AND id = sorvani_user()));
CREATE POLICY accounts_change ON accounts FOR UPDATE
  USING (sorvani_actor() = 'system' OR (sorvani_actor() = 'athlete' AND id = sorvani_user()));
CREATE POLICY accounts_add ON accounts FOR INSERT WITH CHECK (sorvani_actor() = 'gate');
CREATE POLICY passwords_gate ON passwords FOR ALL USING (sorvani_actor() = 'gate') WITH CHECK (sorvani_actor() = 'gate');

-- The commercial side and the requests: the club's manager and the administrator.
CREATE POLICY subscriptions_all ON subscriptions FOR ALL
  USING (sorvani_actor() = 'admin' OR (sorvani_actor() = 'manager' AND club_id = sorvani_club()))
  WITH CHECK (sorvani_actor() = 'manager' AND club_id = sorvani_club());
CREATE POLICY invoices_read ON invoices FOR SELECT
  USING (sorvani_actor() = 'admin' OR (sorvani_actor() = 'manager' AND club_id = sorvani_club()));
CREATE POLICY invoices_add ON invoices FOR INSERT
  WITH CHECK (sorvani_actor() = 'manager' AND club_id = sorvani_club());
CREATE POLICY requests_read ON requests FOR SELECT
  USING (sorvani_actor() = 'admin' OR (sorvani_actor() = 'manager' AND club_id = sorvani_club()));
CREATE POLICY requests_add ON requests FOR INSERT
  WITH CHECK (sorvani_actor() = 'manager' AND club_id = sorvani_club());
CREATE POLICY requests_resolve ON requests FOR UPDATE USING (sorvani_actor() = 'admin');

-- Running cycles: an athlete reads any locker's (one cycle a locker is the rule it checks) but adds only
-- the own; a manager the club's.
CREATE POLICY cycles_all ON cycles FOR ALL
  USING (sorvani_actor() IN ('athlete', 'admin', 'system') OR (sorvani_actor() = 'manager' AND club_id = sorvani_club()))
  WITH CHECK (sorvani_actor() = 'system' OR (sorvani_actor() = 'athlete' AND user_id = sorvani_user()));

CREATE POLICY counters_all ON counters FOR ALL USING (sorvani_actor() <> '') WITH CHECK (sorvani_actor() <> '');

CREATE POLICY changes_read ON changes FOR SELECT
  USING (
    sorvani_actor() = 'admin'
    OR (sorvani_actor() = 'manager' AND club_id = sorvani_club() AND audience IN ('public', 'club'))
    OR (sorvani_actor() = 'athlete' AND (audience = 'public' OR user_id = sorvani_user()))
  );
CREATE POLICY changes_add ON changes FOR INSERT WITH CHECK (sorvani_actor() <> '');

-- A command's answer goes back to whoever sent it, never to another actor reusing its id.
CREATE POLICY commands_own ON commands FOR ALL
  USING (actor = sorvani_actor_key()) WITH CHECK (actor = sorvani_actor_key());

CREATE POLICY sessions_gate ON sessions FOR ALL USING (sorvani_actor() = 'gate') WITH CHECK (sorvani_actor() = 'gate');
CREATE POLICY attempts_gate ON signin_attempts FOR ALL USING (sorvani_actor() = 'gate') WITH CHECK (sorvani_actor() = 'gate');
