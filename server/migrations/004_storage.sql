-- What the service knows about stored files; the bytes live on disk under
-- DATA_DIR/storage/<bucket>/<name>. Outside `public`, so the table interface never shows it,
-- and request roles get nothing here: only the service reads and writes it.
-- The key makes "new names only" hold across instances sharing one folder.
CREATE SCHEMA storage;

CREATE TABLE storage.objects (
  bucket text NOT NULL,
  name text NOT NULL,
  content_type text NOT NULL,
  cache_control text NOT NULL,
  size integer NOT NULL CHECK (size >= 0),
  owner uuid REFERENCES auth.users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (bucket, name)
);
