-- One row the health check writes, so that it knows the database takes writes.
CREATE TABLE service_health (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  at INTEGER NOT NULL
);
