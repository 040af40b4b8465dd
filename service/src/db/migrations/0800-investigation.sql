-- Questionnaires, their questions and options, and each user's one answer.

CREATE TABLE investigations (
  id       INTEGER PRIMARY KEY,
  title    TEXT NOT NULL,
  addtime  TEXT NOT NULL DEFAULT (campus_now())
);

CREATE TABLE investigation_questions (
  id                INTEGER PRIMARY KEY,
  investigation_id  INTEGER NOT NULL REFERENCES investigations (id) ON DELETE CASCADE,
  -- rich text
  title             TEXT NOT NULL,
  -- 1 single choice, 2 multiple choice, 3 multi-line text, 4 single-line text
  type              INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  sort              INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX investigation_questions_of ON investigation_questions (investigation_id, sort, id);

CREATE TABLE investigation_options (
  id           INTEGER PRIMARY KEY,
  question_id  INTEGER NOT NULL REFERENCES investigation_questions (id) ON DELETE CASCADE,
  title        TEXT NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX investigation_options_of ON investigation_options (question_id, sort, id);

-- One answer per user and questionnaire, whatever arrives at once.
CREATE TABLE investigation_answers (
  id                INTEGER PRIMARY KEY,
  investigation_id  INTEGER NOT NULL REFERENCES investigations (id) ON DELETE CASCADE,
  user_id           INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  addtime           TEXT NOT NULL DEFAULT (campus_now()),
  UNIQUE (investigation_id, user_id)
);

-- The options ticked in an answer (single and multiple choice).
CREATE TABLE investigation_choices (
  answer_id  INTEGER NOT NULL REFERENCES investigation_answers (id) ON DELETE CASCADE,
  option_id  INTEGER NOT NULL REFERENCES investigation_options (id) ON DELETE CASCADE,
  PRIMARY KEY (answer_id, option_id)
);
CREATE INDEX investigation_choices_option ON investigation_choices (option_id);

-- The texts of an answer (multi-line and single-line questions), as typed.
CREATE TABLE investigation_texts (
  answer_id    INTEGER NOT NULL REFERENCES investigation_answers (id) ON DELETE CASCADE,
  question_id  INTEGER NOT NULL REFERENCES investigation_questions (id) ON DELETE CASCADE,
  content      TEXT NOT NULL,
  PRIMARY KEY (answer_id, question_id)
);
CREATE INDEX investigation_texts_question ON investigation_texts (question_id, answer_id);
