-- An athlete's commands only take a locker for a cycle and free it: whatever an athlete's
-- transaction writes to a locker leaves it free or in use, installed.
CREATE POLICY lockers_athlete_states ON lockers AS RESTRICTIVE FOR UPDATE
  USING (true)
  WITH CHECK (sorvani_actor() <> 'athlete' OR (status IN ('free', 'in_use') AND NOT is_pending_installation));
