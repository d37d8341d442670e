-- The store's identity, made once with it: a phone's checkpoint is a place in this store's log
-- only. A new database makes another, so a replica of an earlier one is taken whole again.
CREATE TABLE store_epoch (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  epoch text NOT NULL
);
INSERT INTO store_epoch (epoch) VALUES (replace(gen_random_uuid()::text, '-', ''));

GRANT SELECT ON store_epoch TO sorvani_app;
ALTER TABLE store_epoch ENABLE ROW LEVEL SECURITY;
CREATE POLICY store_epoch_read ON store_epoch FOR SELECT USING (sorvani_actor() <> '');
