-- Password checks under way, one row per key a try counts against: each holds a place under the
-- key's limit until its answer is known, so tries sent at once cannot outnumber the failures the
-- key still allows. A row older than the server's lease belongs to a process that stopped midway.
CREATE TABLE signin_checks (
  id text NOT NULL,
  key text NOT NULL,
  started_at timestamptz NOT NULL,
  PRIMARY KEY (id, key)
);
CREATE INDEX signin_checks_key ON signin_checks (key, started_at);

GRANT SELECT, INSERT, UPDATE, DELETE ON signin_checks TO sorvani_app;
ALTER TABLE signin_checks ENABLE ROW LEVEL SECURITY;
CREATE POLICY checks_gate ON signin_checks FOR ALL USING (sorvani_actor() = 'gate') WITH CHECK (sorvani_actor() = 'gate');
