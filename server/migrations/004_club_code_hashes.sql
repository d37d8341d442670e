-- Access codes kept only as HMAC-SHA-256 (hex) under the server's key, over the code upper-cased
-- without hyphens, as server/src/club-codes.ts makes them; the migrator states the key for this
-- transaction (sorvani.club_code_key). A new table, the old one dropped: a dropped column or an
-- updated row would still hold the codes on disk.
CREATE FUNCTION pg_temp.sorvani_hmac_sha256(key bytea, message bytea) RETURNS bytea
  LANGUAGE plpgsql IMMUTABLE STRICT AS $$
DECLARE
  block bytea := CASE WHEN length(key) > 64 THEN sha256(key) ELSE key END;
  inner_pad bytea;
  outer_pad bytea;
BEGIN
  block := block || decode(repeat('00', 64 - length(block)), 'hex');
  inner_pad := block;
  outer_pad := block;
  FOR i IN 0..63 LOOP
    inner_pad := set_byte(inner_pad, i, get_byte(block, i) # 54);
    outer_pad := set_byte(outer_pad, i, get_byte(block, i) # 92);
  END LOOP;
  RETURN sha256(outer_pad || sha256(inner_pad || message));
END $$;

CREATE TABLE club_code_hashes (
  club_id text PRIMARY KEY REFERENCES clubs (id),
  code_hash text NOT NULL CHECK (code_hash ~ '^[0-9a-f]{64}$')
);
INSERT INTO club_code_hashes (club_id, code_hash)
  SELECT club_id, encode(pg_temp.sorvani_hmac_sha256(
    convert_to(current_setting('sorvani.club_code_key'), 'UTF8'),
    convert_to(upper(replace(pin, '-', '')), 'UTF8')), 'hex')
  FROM club_codes;
DROP TABLE club_codes;
DROP FUNCTION pg_temp.sorvani_hmac_sha256(bytea, bytea);
ALTER TABLE club_code_hashes RENAME TO club_codes;
ALTER INDEX club_code_hashes_pkey RENAME TO club_codes_pkey;
-- Two clubs may share a code: the first in stored order opens.
CREATE INDEX club_codes_hash ON club_codes (code_hash);

-- Written by the seed as the owner; read by the sign-in alone.
GRANT SELECT ON club_codes TO sorvani_app;
ALTER TABLE club_codes ENABLE ROW LEVEL SECURITY;
CREATE POLICY club_codes_gate ON club_codes FOR SELECT USING (sorvani_actor() = 'gate');
